import { BoxStoreError } from './box_errors';
import { MAX_TYPE_ID } from './value_tag';
import type { TypeAdapter } from './type_adapter';

/** The registered record types, by type id and by the class whose values they write. */
export class TypeRegistry {
  private readonly byId: Array<TypeAdapter | undefined> = [];
  private readonly byClass = new Map<unknown, TypeAdapter>();

  register(adapter: TypeAdapter<any>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new BoxStoreError(`Type ids must be integers from 0 to ${MAX_TYPE_ID}, got ${id}`);
    }
    if (this.byId[id]) throw new BoxStoreError(`There is already an adapter for type id ${id}`);
    this.byId[id] = adapter;
    this.byClass.set(adapter.recordClass, adapter);
  }

  isRegistered(typeId: number): boolean {
    return this.byId[typeId] !== undefined;
  }

  adapter(typeId: number): TypeAdapter | undefined {
    return this.byId[typeId];
  }

  /** The adapter for a value's class, or for the nearest registered class it derives from. */
  adapterFor(value: object): TypeAdapter | undefined {
    let proto: unknown = Object.getPrototypeOf(value);
    while (proto && proto !== Object.prototype) {
      const adapter = this.byClass.get((proto as { constructor: unknown }).constructor);
      if (adapter) return adapter;
      proto = Object.getPrototypeOf(proto);
    }
    return undefined;
  }
}
