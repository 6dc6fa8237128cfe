/**
 * The localized-message lookup under the catalog: per-locale message tables registered by locale name,
 * a process-wide default locale, and the lookup of a message by name in the table of that locale.
 * Generated code (`src/generated/`) builds on it; pages use the catalog `S`, not this module.
 */

/** A message with values: given the values in parameter order, the text with each value at its place. */
export type MessageFn = (...values: any[]) => string;

/** A fixed text, or a function of values. */
export type Message = string | MessageFn;

/** One locale's message table. */
export class MessageLookup {
  readonly messages: ReadonlyMap<string, Message>;

  constructor(
    readonly localeName: string,
    messages: Readonly<Record<string, Message>>,
  ) {
    // A map, so that a key such as "constructor" can never reach an object's prototype.
    this.messages = new Map(Object.entries(messages));
  }

  /** The text of `name` with `values` filled in; undefined when the table has no such message. */
  lookupMessage(name: string, values: readonly unknown[]): string | undefined {
    const message = this.messages.get(name);
    if (message === undefined) return undefined;
    return typeof message === 'string' ? message : message(...values);
  }
}

const MIN_CANONICAL_LENGTH = 5;
const SHORT_REGION_LENGTH = 4;

/**
 * The canonical form of a locale name: "zh-cn" and "zh_cn" become "zh_CN", "zh_Hant_TW" stays; names of
 * four characters or fewer, and names without a separator after two or three letters, stay unchanged.
 */
export function canonicalizedLocale(name: string): string {
  if (name.length < MIN_CANONICAL_LENGTH) return name;
  let separator = 2;
  if (name[separator] !== '-' && name[separator] !== '_') {
    separator = 3;
    if (name[separator] !== '-' && name[separator] !== '_') return name;
  }
  const language = name.slice(0, separator);
  let region = name.slice(separator + 1);
  if (region.length < SHORT_REGION_LENGTH) region = region.toUpperCase();
  return `${language}_${region}`;
}

/** The language part of a locale name, in lower case: "zh_CN" gives "zh". */
export function shortLocale(name: string): string {
  const cut = name.search(/[-_]/);
  return (cut < 0 ? name : name.slice(0, cut)).toLowerCase();
}

/** Deprecated language codes and their current forms, both ways. */
const LANGUAGE_ALIASES: ReadonlyMap<string, string> = new Map([
  ['iw', 'he'],
  ['he', 'iw'],
  ['in', 'id'],
  ['id', 'in'],
  ['ji', 'yi'],
  ['yi', 'ji'],
  ['no', 'nb'],
  ['nb', 'no'],
  ['tl', 'fil'],
  ['fil', 'tl'],
]);

function aliasOf(name: string): string {
  return LANGUAGE_ALIASES.get(name) ?? name;
}

/**
 * The first of the name, its canonical form, its language part and their aliases that `exists`
 * accepts; undefined when none does.
 */
export function verifiedLocale(name: string, exists: (candidate: string) => boolean): string | undefined {
  const canonical = canonicalizedLocale(name);
  const short = shortLocale(name);
  const candidates = [name, canonical, short, aliasOf(name), aliasOf(short), aliasOf(canonical)];
  return candidates.find((candidate) => exists(candidate));
}

/** The tables registered so far, with a one-entry cache of the last locale looked up. */
export class CompositeMessageLookup {
  private readonly availableMessages = new Map<string, MessageLookup>();
  private lastLocale: string | undefined;
  private lastLookup: MessageLookup | undefined;

  localeExists(name: string): boolean {
    return this.availableMessages.has(name);
  }

  /** The locale names under which a table is registered (for diagnostics and tests). */
  registeredLocales(): string[] {
    return [...this.availableMessages.keys()];
  }

  /**
   * Registers the table that `find` gives for the name's canonical form, under the name and under that
   * form; a name that already has a table is left alone.
   */
  addLocale(name: string, find: (canonical: string) => MessageLookup | undefined): void {
    if (this.localeExists(name)) return;
    const canonical = canonicalizedLocale(name);
    const table = find(canonical);
    if (table === undefined) return;
    this.availableMessages.set(name, table);
    this.availableMessages.set(canonical, table);
    if (this.lastLocale === name || this.lastLocale === canonical) {
      this.lastLocale = undefined;
      this.lastLookup = undefined;
    }
  }

  /** The table for a locale, resolved among the registered ones; the answer is cached, even "none". */
  tableFor(locale: string): MessageLookup | undefined {
    if (this.lastLocale === locale) return this.lastLookup;
    const resolved = verifiedLocale(locale, (candidate) => this.localeExists(candidate)) ?? locale;
    this.lastLocale = locale;
    this.lastLookup = this.availableMessages.get(resolved);
    return this.lastLookup;
  }

  lookupMessage(defaultText: string, locale: string, name: string, values: readonly unknown[]): string {
    const table = this.tableFor(locale);
    if (table === undefined) return defaultText;
    return table.lookupMessage(name, values) ?? defaultText;
  }
}

let messageLookup: CompositeMessageLookup | undefined;
let defaultLocale: string | undefined;

/** Sets up the process-wide lookup once, with no tables; later calls return the same one. */
export function initializeInternalMessageLookup(): CompositeMessageLookup {
  messageLookup ??= new CompositeMessageLookup();
  return messageLookup;
}

/** The process-wide lookup, or undefined before any locale was loaded. */
export function currentMessageLookup(): CompositeMessageLookup | undefined {
  return messageLookup;
}

/** The locale every lookup and any locale-less formatting uses. */
export function setDefaultLocale(name: string): void {
  defaultLocale = name;
}

export function getDefaultLocale(): string | undefined {
  return defaultLocale;
}

/** The message `name` in the default locale's table with its values, or `defaultText` when absent. */
export function intlMessage(defaultText: string, name: string, values: readonly unknown[]): string {
  if (messageLookup === undefined || defaultLocale === undefined) return defaultText;
  return messageLookup.lookupMessage(defaultText, defaultLocale, name, values);
}
