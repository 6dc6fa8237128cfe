/*
 * Checks that reading the catalog fails until an `init` succeeds, and that the captured catalog
 * then stays fixed. The second step relies on the first: a failed `init` leaves the flag false, so
 * the helper can still store.
 */
import { describe, expect, it } from 'vitest';
import { APP_LOCALE, S } from '../generated/l10n';
import { LocalizationHelper } from './localization_helper';

// One module instance per file: these steps run in order against the same process-wide helper.
describe('LocalizationHelper', () => {
  it('fails with the uninitialised error before init, and init fails while no catalog is loaded', () => {
    expect(() => LocalizationHelper.currentLocalization).toThrow(
      new Error('LocalizationHelper.init(context) 未初始化'),
    );
    expect(() => LocalizationHelper.init()).toThrow();
    expect(LocalizationHelper.isInitialized).toBe(false);
    expect(() => LocalizationHelper.currentLocalization).toThrow('LocalizationHelper.init(context) 未初始化');
  });

  it('keeps the catalog of the first init, whatever later calls pass', () => {
    const first = S.loadSync(APP_LOCALE);
    LocalizationHelper.init({ catalog: first });
    const second = S.loadSync(APP_LOCALE);
    LocalizationHelper.init({ catalog: second });
    // The flag makes `init` return before it looks at its argument, so this empty scope neither
    // throws nor replaces `first`.
    LocalizationHelper.init({});
    expect(LocalizationHelper.currentLocalization).toBe(first);
    expect(LocalizationHelper.currentLocalization.loginExpiredTips).toBe('登录过期，请重新登录');
  });
});
