import type { FileLayer } from '../platform/file_layer';
import { Box, type BoxOpenOptions } from './box';

/** What an opener may choose about a box's open. */
export type BoxOpenChoices = Pick<BoxOpenOptions, 'lazyValues' | 'yieldEveryMs' | 'yieldTo'>;
import { BoxStoreError } from './box_errors';
import type { TypeAdapter } from './type_adapter';
import { TypeRegistry } from './type_registry';

/**
 * The embedded box store: named boxes in one folder, with the record types registered beforehand.
 * Box names are matched without regard to case.
 */
export class BoxStore {
  private layer: FileLayer | null = null;
  private homePath = '';
  private dirReady: Promise<void> | null = null;
  private readonly registry = new TypeRegistry();
  private readonly open = new Map<string, Box<any>>();
  private readonly opening = new Map<string, Promise<Box<any>>>();

  /** Points the store at a folder (created with its parents when a box is first opened). */
  init(homePath: string, fileLayer: FileLayer): void {
    this.homePath = homePath;
    this.layer = fileLayer;
    this.dirReady = null;
  }

  get isInitialised(): boolean {
    return this.layer !== null;
  }

  /** Registers a record type; its type id must be 0 to 223 and not yet registered. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.isRegistered(typeId);
  }

  /**
   * Opens a box, or gives the box already open (or being opened) under that name. The options (lazy
   * values, yielding while it opens) apply to the open that starts here.
   */
  openBox<T = unknown>(name: string, options: BoxOpenChoices = {}): Promise<Box<T>> {
    const id = name.toLowerCase();
    const box = this.open.get(id);
    // A box still closing is reopened once its lock is released.
    if (box)
      return box.isOpen
        ? Promise.resolve(box as Box<T>)
        : box.close().then(() => this.openBox<T>(name, options));
    const pending = this.opening.get(id);
    if (pending) return pending as Promise<Box<T>>;
    const promise = this.doOpen<T>(name, options).finally(() => this.opening.delete(id));
    this.opening.set(id, promise);
    return promise;
  }

  private async doOpen<T>(name: string, options: BoxOpenChoices): Promise<Box<T>> {
    const layer = this.layer;
    if (!layer) throw new BoxStoreError(`Could not open box "${name}": the box store is not initialised`);
    // The name becomes a file name in the documents folder: it must not reach outside it.
    if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
      throw new BoxStoreError(`Could not open box "${name}": a box name cannot be used as a file name`);
    }
    this.dirReady ??= layer.ensureDir(this.homePath).catch((error: unknown) => {
      this.dirReady = null;
      throw error;
    });
    await this.dirReady;
    const box = await Box.open<T>({
      layer,
      dir: this.homePath,
      name,
      registry: this.registry,
      ...options,
      onClosed: (closed) => {
        if (this.open.get(closed.name) === closed) this.open.delete(closed.name);
      },
    });
    this.open.set(box.name, box);
    return box;
  }

  /** The open box of that name; an error when it is not open. */
  box<T = unknown>(name: string): Box<T> {
    const box = this.open.get(name.toLowerCase());
    if (!box) throw new BoxStoreError(`Box "${name}" is not open`);
    return box as Box<T>;
  }

  isBoxOpen(name: string): boolean {
    return this.open.has(name.toLowerCase());
  }

  /**
   * Closes every open box (their lock files are deleted), and the boxes whose open is under way once
   * they are open: none is left holding its lock and files after this resolves.
   */
  async closeAll(): Promise<void> {
    while (this.opening.size > 0) await Promise.allSettled([...this.opening.values()]);
    await Promise.all([...this.open.values()].map((box) => box.close()));
  }
}

/** The process-wide store the client uses. */
export const boxStore = new BoxStore();
