/*
 * Checks the generated catalog from three sides: the two message tables as data, the texts a
 * loaded catalog returns, and the way a locale selects a table. Loading a locale changes
 * module-level state shared by the catalog and the message lookup, so tests take both modules from
 * one freshly imported graph. The table tests compare key lists and regenerate the sources from
 * the markdown table. The Chinese tests load the app locale before they read texts through
 * getters, value methods and name lookup, and the last group covers locale names and fallbacks.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { generateCatalogSources, ROOT_DIR, TABLE_PATH } from '../../scripts/gen_catalog';

/**
 * Type-only imports are erased at run time, so naming the module types here does not load the
 * modules ahead of the reset in `fresh`.
 */
type L10n = typeof import('./l10n');
type Lookup = typeof import('../utils/message_lookup');

/** A fresh module graph: no locale loaded, no table registered. */
async function fresh(): Promise<{ l10n: L10n; lookup: Lookup; zh: typeof import('./messages_zh') }> {
  // The reset has to come before the dynamic imports: without it they would return the cached
  // modules, with the locale and tables an earlier test left behind.
  vi.resetModules();
  // All three are imported after the same reset, so the catalog and the lookup returned here share
  // one registry; mixing modules from two calls would inspect the wrong one.
  const [l10n, lookup, zh] = await Promise.all([
    import('./l10n'),
    import('../utils/message_lookup'),
    import('./messages_zh'),
  ]);
  return { l10n, lookup, zh };
}

/**
 * Kept in code-unit order, because it is compared both with the filtered table keys and with the
 * sorted method names.
 */
const VALUE_KEYS = [
  'groupNumPeople',
  'redBagCount',
  'removeGroupManageTips',
  'sentByRedBag',
  'setGroupManageTips',
];

/**
 * Sorts the catalog's members by property descriptor, which tells a getter from a method without
 * running the getter. `constructor` and `lookup` are left out because they are no message keys.
 */
function catalogMembers(S: L10n['S']): { getters: string[]; methods: string[] } {
  const descriptors = Object.getOwnPropertyDescriptors(S.prototype);
  const names = Object.keys(descriptors).filter((n) => n !== 'constructor' && n !== 'lookup');
  return {
    getters: names.filter((n) => descriptors[n].get !== undefined),
    methods: names.filter((n) => typeof descriptors[n].value === 'function'),
  };
}

describe('the message tables', () => {
  it('hold the same 273 keys in code-unit order, five of them with values', async () => {
    const { zh } = await fresh();
    const en = await import('./messages_en');
    const zhKeys = [...zh.messagesZh().messages.keys()];
    expect(zhKeys).toHaveLength(273);
    expect([...en.messagesEn().messages.keys()]).toEqual(zhKeys);
    // `sort()` without a comparator compares UTF-16 code units, so capitals come before small
    // letters: `ChatGroupAvatar` stands ahead of `cancel`. A locale-aware sort would give another
    // order.
    expect([...zhKeys].sort()).toEqual(zhKeys);
    // A message with values is stored as a function; the filter keeps the table's order, so no
    // sort is needed before the comparison.
    const valued = zhKeys.filter((k) => typeof zh.messagesZh().messages.get(k) === 'function');
    expect(valued).toEqual(VALUE_KEYS);
    expect(zh.messagesZh().localeName).toBe('zh');
    expect(en.messagesEn().localeName).toBe('en');
  });

  it('are what the generator makes of scripts/message_table.md', async () => {
    // The sources are generated in memory and compared with the files on disk character for
    // character, so a hand edit of a generated file, or a table change without regenerating, fails
    // here.
    const sources = await generateCatalogSources(await readFile(TABLE_PATH, 'utf8'));
    expect([...sources.keys()].sort()).toEqual(
      ['l10n.ts', 'messages_all.ts', 'messages_en.ts', 'messages_zh.ts'].map((f) =>
        join('src', 'generated', f),
      ),
    );
    // The file name is passed as the assertion message, so a failure says which of the four files
    // differs.
    for (const [file, text] of sources) expect(await readFile(join(ROOT_DIR, file), 'utf8'), file).toBe(text);
  });
});

describe('the catalog under zh', () => {
  let l10n: L10n;
  let lookup: Lookup;
  beforeEach(async () => {
    // The parentheses make this an assignment to the outer variables; a statement that starts with
    // a brace would be parsed as a block.
    ({ l10n, lookup } = await fresh());
    l10n.S.loadSync(l10n.APP_LOCALE);
  });

  it('has 237 getters and the five value methods, none for the 31 unread keys', async () => {
    const { getters, methods } = catalogMembers(l10n.S);
    // The counts add up to the table size: 237 getters, 5 value methods and 31 keys without a
    // member make 273. A new message therefore changes this number or one of the others.
    expect(getters).toHaveLength(237);
    expect(methods.sort()).toEqual(VALUE_KEYS);
    for (const unread of ['call', 'copyS', 'err', 'voiceInput', 'pSelectProtocol'])
      expect(getters).not.toContain(unread);
  });

  it('gives every key a non-empty text', () => {
    // The cast allows reading a getter by a computed name, which the class type does not permit.
    const s = l10n.S.current as unknown as Record<string, string>;
    for (const key of catalogMembers(l10n.S).getters) expect(s[key], key).not.toBe('');
  });

  it.each([
    ['cancel', '取消'],
    ['loginExpiredTips', '登录过期，请重新登录'],
    ['ChatGroupAvatar', '群聊头像'],
    ['delete', '删除'],
    ['setPayPWDTips', '* 默认支付密码为246135，新支付密码只能为6位数字'],
    ['depositTips1', '整百存款人数过多，建议调整金额尾数（例如： 109、1005等）'],
    ['sendMomentTips', '注意:请遵守文明上网制度和规范要求，发布不文明内容将被删除账户和内容!'],
    ['redBagAmountTips2', '单次支付总额不可超过100,000元'],
    ['searchNumber', '搜索 账号/手机号'],
  ])('%s reads %s', (key, text) => {
    expect((l10n.S.current as unknown as Record<string, string>)[key]).toBe(text);
  });

  it('puts each value in its text form at its place', () => {
    const s = new l10n.S(); // any catalog object gives the same texts
    expect(s.groupNumPeople(12)).toBe('本群共12人');
    expect(s.redBagCount('2/5', '3.50/10.00')).toBe('已领2/5个红包，共3.50/10.00元');
    // Numbers go in by their plain text form, without padding or rounding: 0.5 stays "0.5", while
    // the string "3.50" above keeps its trailing zero.
    expect(s.redBagCount(1, 0.5)).toBe('已领1个红包，共0.5元');
    expect(s.sentByRedBag('小明')).toBe('小明发出的红包');
    expect(s.removeGroupManageTips('Ann')).toBe("已将'Ann'从群管理员中移除");
    expect(s.setGroupManageTips(42)).toBe("已将'42'添加为管理员");
  });

  it('gives the shared texts to both keys of each pair', () => {
    const s = l10n.S.current;
    expect(s.scanQrcode).toBe('扫描二维码');
    expect(s.scanTheQRCode).toBe(s.scanQrcode);
    expect(s.setLoginPWDTips1).toBe('请输入8-16位的旧密码');
    expect(s.setLoginPWDTips2).toBe(s.setLoginPWDTips1);
  });

  it('looks plain keys up by name, and nothing else', () => {
    const s = l10n.S.current;
    expect(s.lookup('createAccount')).toBe('创建账号');
    expect(s.lookup('scanQrcode')).toBe('扫描二维码');
    // The list mixes a message with values, a table key without a getter, an unknown key and names
    // found on any object's prototype chain; a bare property read would return something for the
    // last three.
    for (const name of ['groupNumPeople', 'copyS', 'noSuchKey', 'constructor', 'toString', '__proto__']) {
      expect(s.lookup(name), name).toBeUndefined();
    }
  });

  it('loads under the name "zh" and registers only the Chinese table', () => {
    expect(lookup.getDefaultLocale()).toBe('zh');
    expect(lookup.currentMessageLookup()?.registeredLocales()).toEqual(['zh']);
  });

  it('does not reload, and its load promise is complete when returned', async () => {
    const delegate = l10n.S.delegate;
    // A second delegate object is compared with the shared one, so the answer does not depend on
    // their identity.
    expect(delegate.shouldReload(new l10n.AppLocalizationDelegate())).toBe(false);
    const loaded = delegate.load();
    // The load ran before the promise was handed back.
    expect(l10n.S.current).toBeInstanceOf(l10n.S);
    expect(await loaded).toBe(l10n.S.current);
    expect(l10n.S.current.login).toBe('登录');
  });
});

describe('locales', () => {
  it.each([
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'en', countryCode: 'US' }, true],
    [{ languageCode: 'zh', countryCode: 'CN' }, true],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, true],
    [{ languageCode: 'fr' }, false],
  ])('isSupported(%j) is %s', async (locale, supported) => {
    const { l10n } = await fresh();
    expect(l10n.S.delegate.isSupported(locale)).toBe(supported);
    // Support is decided by language alone: the cases above accept any country or script with
    // these two codes and refuse `fr`.
    expect(l10n.S.delegate.supportedLocales.map((l) => l.languageCode)).toEqual(['en', 'zh']);
  });

  it('loads zh with country CN as "zh_CN" and finds the Chinese table through the language part', async () => {
    const { l10n, lookup } = await fresh();
    l10n.S.loadSync({ languageCode: 'zh', countryCode: 'CN' });
    // The default locale keeps the full name although the registered table is called `zh`; the two
    // names may differ as long as the language part leads to a table.
    expect(lookup.getDefaultLocale()).toBe('zh_CN');
    expect(lookup.currentMessageLookup()?.registeredLocales()).toEqual(['zh']);
    expect(l10n.S.current.cancel).toBe('取消');
  });

  // An empty country adds no trailing underscore, the script goes between language and country,
  // and a lower-case country is raised: `en` with `us` becomes `en_US`.
  it.each([
    [{ languageCode: 'zh', countryCode: '' }, 'zh'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'zh_Hant_TW'],
    [{ languageCode: 'en', countryCode: 'us' }, 'en_US'],
  ])('names the load of %j %s', async (locale, name) => {
    const { l10n } = await fresh();
    expect(l10n.loadLocaleName(locale)).toBe(name);
  });

  it('gives the empty text for every key under en, the messages with values included', async () => {
    const { l10n } = await fresh();
    const s = await l10n.S.load({ languageCode: 'en' });
    const record = s as unknown as Record<string, string>;
    for (const key of catalogMembers(l10n.S).getters) expect(record[key], key).toBe('');
    expect(s.groupNumPeople(3)).toBe('');
    expect(s.redBagCount(1, '2.00')).toBe('');
    expect(s.removeGroupManageTips('a')).toBe('');
    expect(s.sentByRedBag('a')).toBe('');
    expect(s.setGroupManageTips('a')).toBe('');
    expect(s.lookup('cancel')).toBe('');
  });

  it('gives empty texts for a locale without a table, and before any load', async () => {
    const { l10n, lookup } = await fresh();
    // These two checks must run before `loadSync` below: a catalog object can be built and read
    // without a load, but `S.current` throws until one has happened.
    expect(new l10n.S().cancel).toBe('');
    expect(() => l10n.S.current).toThrow(/No instance of S/);
    const messagesAll = await import('./messages_all');
    // The false result reports that no table exists for the locale; the load that follows still
    // completes and makes `fr` the default locale.
    expect(await messagesAll.initializeMessages('fr')).toBe(false);
    l10n.S.loadSync({ languageCode: 'fr' });
    expect(lookup.getDefaultLocale()).toBe('fr');
    expect(l10n.S.current.cancel).toBe('');
    expect(l10n.S.current.groupNumPeople(2)).toBe('');
  });

  it('reaches the catalog of a scope, and fails for a scope without one', async () => {
    const { l10n } = await fresh();
    const s = l10n.S.loadSync(l10n.APP_LOCALE);
    expect(l10n.S.of({ catalog: s })).toBe(s);
    // Without an argument `of` falls back to the loaded catalog, while a scope object that lacks
    // one does not: `maybeOf` then gives undefined and `of` throws.
    expect(l10n.S.of()).toBe(s);
    expect(l10n.S.maybeOf({})).toBeUndefined();
    expect(() => l10n.S.of({})).toThrow();
  });
});
