import { S, type LocalizationScope } from '../generated/l10n';

/** The message of the error raised by reading the catalog before the app root's first build. */
export const LOCALIZATION_NOT_INITIALIZED = 'LocalizationHelper.init(context) 未初始化';

/**
 * The catalog for code without a view (controllers, services, the menu tables). The app root calls
 * `init` on every build; only the first call stores, so a rebuild never swaps the catalog.
 */
export class LocalizationHelper {
  private static _currentLocalization: S | undefined;
  private static _initialized = false;

  /** Captures the catalog of the scope (or, without one, the catalog loaded last), once. */
  static init(context?: LocalizationScope): void {
    if (LocalizationHelper._initialized) return;
    // S.of throws when there is no catalog yet; the flag then stays false and a later call may store.
    LocalizationHelper._currentLocalization = S.of(context);
    LocalizationHelper._initialized = true;
  }

  static get isInitialized(): boolean {
    return LocalizationHelper._initialized;
  }

  /** The captured catalog; fails with "LocalizationHelper.init(context) 未初始化" before `init`. */
  static get currentLocalization(): S {
    const catalog = LocalizationHelper._currentLocalization;
    if (!LocalizationHelper._initialized || catalog === undefined)
      throw new Error(LOCALIZATION_NOT_INITIALIZED);
    return catalog;
  }
}
