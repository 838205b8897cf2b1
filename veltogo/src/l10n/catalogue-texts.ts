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

/** The shared reading of texts behind every language's catalogue class. */
export abstract class CatalogueBase {
  readonly localeName: string;
  readonly #texts: CatalogueTexts;

  constructor(localeName: string, texts: CatalogueTexts) {
    this.localeName = localeName;
    this.#texts = texts;
  }

  protected text(key: string): string {
    const entry = this.#texts[key];
    if (typeof entry !== 'string') throw new TypeError(`${this.localeName} catalogue has no text for ${key}`);
    return entry;
  }

  protected format(key: string, values: readonly MessageValue[]): string {
    return formatMessage(this.text(key), values);
  }

  protected plural(key: string, count: number): string {
    const entry = this.#texts[key];
    if (entry === undefined || typeof entry === 'string') {
      throw new TypeError(`${this.localeName} catalogue has no plural forms for ${key}`);
    }
    return formatMessage(entry[pluralFormFor(this.localeName, count)], [count]);
  }
}
