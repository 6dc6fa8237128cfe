import { createContext, useContext } from 'react';
import type { ControllerClass } from './controller';
import type { Controller } from './controller';
import type { RouteEntry } from './navigator';
import { Get } from './registry';

/** The stack entry a page belongs to, so lookups made while it builds are tied to it. */
export const RouteContext = createContext<RouteEntry | null>(null);

export function useRouteEntry(): RouteEntry | null {
  return useContext(RouteContext);
}

/** A view's lookup of its controller: tied to the route entry of the page being built. */
export function useFind<T extends Controller>(type: ControllerClass<T>): T {
  const entry = useContext(RouteContext);
  return Get.find(type, entry ?? undefined);
}
