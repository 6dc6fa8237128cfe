import type { HiveManager } from '../store/hive_manager';

/**
 * The store a controller follows, or null where none is made (tools, some tests): then there is
 * nothing to follow.
 */
export function storeIfMade(hive: () => HiveManager): HiveManager | null {
  try {
    return hive();
  } catch {
    return null;
  }
}
