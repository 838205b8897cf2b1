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
 * members match the typed interface; no per-key code has to ship with the app.)
 */
export abstract class CatalogueBase {
  readonly localeName: string;

  constructor(localeName: string, texts: CatalogueTexts) {
    this.localeName = localeName;
    for (const [key, entry] of Object.entries(texts)) {
      let value: unknown;
      if (typeof entry !== 'string') {
        value = (count: number) => formatMessage(entry[pluralFormFor(localeName, count)], [count]);
      } else if (placeholder.test(entry)) {
        value = (...values: MessageValue[]) => formatMessage(entry, values);
      } else {
        value = entry;
      }
      Object.defineProperty(this, key, { value, enumerable: true });
    }
  }
}
