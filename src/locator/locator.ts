/*
 * Maps a class to a factory and creates its object at the first `get`, after which the same object
 * is returned; `setupLocator` has to run before the two services are requested.
 */
import { ApiService } from '../services/api_service';
import { StorageService } from '../services/storage_service';

type Factory<T> = () => T;

/** A service locator of lazy singletons. */
export class ServiceLocator {
  private readonly factories = new Map<unknown, Factory<unknown>>();
  private readonly instances = new Map<unknown, unknown>();

  registerLazySingleton<T>(type: abstract new (...a: never[]) => T, factory: Factory<T>): void {
    // The first registration wins; a later one for the same class is ignored.
    if (!this.factories.has(type)) this.factories.set(type, factory);
  }

  get<T>(type: abstract new (...a: never[]) => T): T {
    if (!this.instances.has(type)) {
      const factory = this.factories.get(type);
      if (!factory) throw new Error(`${type.name} is not registered in the service locator`);
      // Stored after the factory returns, so a factory that throws leaves no entry and the next
      // `get` calls it again.
      this.instances.set(type, factory());
    }
    return this.instances.get(type) as T;
  }
}

export const getIt = new ServiceLocator();

/** Both factories return the classes' shared instances, so either road reaches the same object. */
export function setupLocator(): void {
  getIt.registerLazySingleton(ApiService, () => ApiService.instance);
  getIt.registerLazySingleton(StorageService, () => StorageService.instance);
}
