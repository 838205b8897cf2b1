// The texts of one language as the data files hold them, and the few rules that turn
// them into what screens show: value insertion and the choice of a plural form.

/** The two forms of a plural message; `other` embeds the count as {p1}. */
export interface PluralTexts {
  readonly one: string;
  readonly other: string;
}

/** One language's texts by key: a string, or the two forms of a plural. */
export type CatalogueTexts = Readonly<Record<string, string | PluralTexts>>;

/** A value of a message: an integer or a text. */
export type MessageValue = number | string;

/** The values of a message: "integer", "text", or either (two messages take both). */
export type ValueKind = 'integer' | 'text' | 'integerOrText';

/** Each key's shape: the kinds of its values in order ([] for a constant text), or "plural". */
export type CatalogueSchema = Readonly<Record<string, readonly ValueKind[] | 'plural'>>;

/** A value in its plain text form: integers as bare decimal digits, texts unchanged. */
export function valueText(value: MessageValue): string {
  if (typeof value === 'string') return value;
  if (Number.isInteger(value)) {
    // String() switches to exponent form from 1e21 on; BigInt keeps every digit.
    return Number.isSafeInteger(value) ? String(value) : BigInt(value).toString();
  }
  return String(value);
}

/**
 * Puts the values into a text in one pass: {p1} is the first value, {p2} the second,
 * {p3} the third. Nothing else is special (apostrophes and other braces stay as they
 * are), and a value that itself contains "{p2}" is not expanded again.
 */
export function formatMessage(template: string, values: readonly MessageValue[]): string {
  return template.replace(/\{p([1-3])\}/g, (token, digit: string) => {
    const value = values[Number(digit) - 1];
    return value === undefined ? token : valueText(value);
  });
}

const pluralRules = new Map<string, Intl.PluralRules>();

function cardinalRules(localeName: string): Intl.PluralRules {
  let rules = pluralRules.get(localeName);
  if (!rules) {
    rules = new Intl.PluralRules(localeName, { type: 'cardinal' });
    pluralRules.set(localeName, rules);
  }
  return rules;
}

/**
 * Which form a count takes: exactly 1 is always "one"; otherwise the CLDR cardinal
 * category of the language decides, and only its category "one" selects the one form
 * (no language here gives zero, two, few or many texts). A negative count is never the
 * one form: the rules are written for magnitudes, and the English one text spells "1".
 */
export function pluralFormFor(localeName: string, count: number): keyof PluralTexts {
  if (count === 1) return 'one';
  if (count < 0) return 'other';
  return cardinalRules(localeName).select(count) === 'one' ? 'one' : 'other';
}

const placeholder = /\{p[1-3]\}/;

/**
 * One language's catalogue. Its members are made from the texts themselves: a plural takes
 * its count, a text with {pN} takes its values, any other text is read as it is. (The
 * catalogue check holds every language to English's placeholders and plural forms, so the
 * members match the typed interface; no per-key code has to ship with the app.) An instance
 * holds only its locale name; its members come from a prototype shared by the instances of
 * its language, which makes each member on first use, so building a catalogue costs nothing
 * however many keys it has.
 */
export abstract class CatalogueBase {
  readonly localeName: string;

  constructor(localeName: string, texts: CatalogueTexts) {
    this.localeName = localeName;
    Object.setPrototypeOf(this, membersFor(new.target.prototype as object, localeName, texts));
  }
}

function memberOf(entry: CatalogueTexts[string], localeName: string): unknown {
  if (typeof entry !== 'string') return (count: number) => formatMessage(entry[pluralFormFor(localeName, count)], [count]);
  if (placeholder.test(entry)) return (...values: MessageValue[]) => formatMessage(entry, values);
  return entry;
}

const memberPrototypes = new WeakMap<CatalogueTexts, { readonly base: object; readonly localeName: string; readonly members: object }>();

function membersFor(base: object, localeName: string, texts: CatalogueTexts): object {
  const cached = memberPrototypes.get(texts);
  if (cached?.base === base && cached.localeName === localeName) return cached.members;
  const made = new Map<string, unknown>();
  const isKey = (key: string | symbol): key is string => typeof key === 'string' && Object.hasOwn(texts, key);
  // The target stands between the instances and their class, so `instanceof` still holds.
  const members = new Proxy(Object.create(base) as object, {
    get(target, key, receiver) {
      if (!isKey(key)) return Reflect.get(target, key, receiver) as unknown;
      if (!made.has(key)) made.set(key, memberOf(texts[key]!, localeName));
      return made.get(key);
    },
    has: (target, key) => isKey(key) || Reflect.has(target, key),
    // Catalogues never change: a member cannot be assigned over.
    set: (target, key, value, receiver) => !isKey(key) && Reflect.set(target, key, value, receiver),
  });
  memberPrototypes.set(texts, { base, localeName, members });
  return members;
}
