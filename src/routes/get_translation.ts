import { ROUTE_SPECS } from './app_routes';

/** Anything that can give a catalog text by its key (the message catalog does). */
export interface TitleSource {
  lookup(key: string): string | undefined;
}

export const DEFAULT_TITLE = '默认标题';

const TITLE_KEYS: ReadonlySet<string> = new Set(ROUTE_SPECS.flatMap((s) => (s.titleKey ? [s.titleKey] : [])));

/** A page title from its title key: only the route table's 32 title keys map to texts. */
export function getTranslation(s: TitleSource, key: string): string {
  if (!TITLE_KEYS.has(key)) return DEFAULT_TITLE;
  return s.lookup(key) ?? DEFAULT_TITLE;
}
