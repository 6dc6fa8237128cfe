/*
 * Exercises the path from a requested locale name to a message text: the name is brought to
 * canonical form, resolved among the registered tables, and the message is taken from the table
 * found. The composite cases also cover the one-entry cache and what registration stores.
 */
import { describe, expect, it } from 'vitest';
import {
  canonicalizedLocale,
  CompositeMessageLookup,
  MessageLookup,
  shortLocale,
  verifiedLocale,
} from './message_lookup';

describe('locale names', () => {
  // A region shorter than four characters is upper-cased, so "cn" becomes "CN" while "hant" stays.
  // "abcdef" has no separator at index 2 or 3 and comes back whole.
  it.each([
    ['zh', 'zh'],
    ['en_US', 'en_US'],
    ['zh-cn', 'zh_CN'],
    ['zh_cn', 'zh_CN'],
    ['fil-ph', 'fil_PH'],
    ['zh_Hant_TW', 'zh_Hant_TW'],
    ['zh_hant', 'zh_hant'],
    ['abcdef', 'abcdef'],
  ])('%s in canonical form is %s', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  it('resolves a name through its canonical form, its language part, then the language aliases', () => {
    const have =
      (...names: string[]) =>
      (n: string) =>
        names.includes(n);
    expect(verifiedLocale('zh-cn', have('zh_CN', 'zh'))).toBe('zh_CN');
    expect(verifiedLocale('zh_Hant_TW', have('zh'))).toBe('zh');
    // Neither "iw_IL" nor "iw" exists here; the alias of the language part, "he", is the first
    // candidate accepted.
    expect(verifiedLocale('iw_IL', have('he'))).toBe('he');
    expect(verifiedLocale('fr', have('zh', 'en'))).toBeUndefined();
    expect(shortLocale('ZH_CN')).toBe('zh');
  });
});

describe('CompositeMessageLookup', () => {
  const zh = new MessageLookup('zh', { ok: '好', hello: (name: unknown) => `你好${String(name)}` });

  it('finds messages with their values and falls back to the default text', () => {
    const lookup = new CompositeMessageLookup();
    lookup.addLocale('zh', () => zh);
    expect(lookup.lookupMessage('', 'zh', 'ok', [])).toBe('好');
    expect(lookup.lookupMessage('', 'zh_CN', 'hello', ['Ann'])).toBe('你好Ann');
    expect(lookup.lookupMessage('', 'zh', 'missing', [])).toBe('');
    // An inherited object property must not pass for a message, so "constructor" yields the
    // default text.
    expect(lookup.lookupMessage('', 'zh', 'constructor', [])).toBe('');
    expect(lookup.lookupMessage('', 'en', 'ok', [])).toBe('');
  });

  it('forgets a cached "no table" once that locale is registered', () => {
    const lookup = new CompositeMessageLookup();
    // This miss is cached for "zh"; unless `addLocale` cleared it, the lookup after registration
    // would still give the default text.
    expect(lookup.lookupMessage('', 'zh', 'ok', [])).toBe('');
    lookup.addLocale('zh', () => zh);
    expect(lookup.lookupMessage('', 'zh', 'ok', [])).toBe('好');
  });

  it('registers a table under the name and its canonical form, and only once', () => {
    const lookup = new CompositeMessageLookup();
    let finds = 0;
    const find = (canonical: string) => {
      finds++;
      return canonical === 'zh_CN' ? zh : undefined;
    };
    lookup.addLocale('zh-cn', find);
    lookup.addLocale('zh-cn', find);
    expect(finds).toBe(1);
    expect(lookup.registeredLocales()).toEqual(['zh-cn', 'zh_CN']);
    // `find` returns undefined for "fr", so nothing is stored under that name.
    lookup.addLocale('fr', find);
    expect(lookup.localeExists('fr')).toBe(false);
  });
});
