// A family member's avatar colour: a "#" and six hexadecimal digits. Other clients of the
// home node draw the stored value, so the editor sends only that form.

export const defaultFamilyAvatarColor = '#6366f1';

/** Fixed English: the catalogue has no text for this field error. */
export const invalidAvatarColorText = 'Use a colour like #6366f1';

const sixHexDigits = /^[0-9a-fA-F]{6}$/;

/** The six digits of `text` (trimmed, one leading "#" removed), or null when it is not that. */
function hexDigits(text: string): string | null {
  const trimmed = text.trim();
  const digits = trimmed.startsWith('#') ? trimmed.slice(1) : trimmed;
  return sixHexDigits.test(digits) ? digits.toLowerCase() : null;
}

/** The CSS colour to draw: the stored colour, or the default for a missing or malformed one. */
export function familyAvatarCssColor(stored: string | null | undefined): string {
  const digits = hexDigits(stored ?? defaultFamilyAvatarColor);
  return digits === null ? defaultFamilyAvatarColor : `#${digits}`;
}

/**
 * What the editor sends for the colour field: null for an empty field (nothing sent), "#rrggbb"
 * in lower case for six hexadecimal digits, else 'invalid'.
 */
export function avatarColorToSend(field: string): string | null | 'invalid' {
  if (field.trim() === '') return null;
  const digits = hexDigits(field);
  return digits === null ? 'invalid' : `#${digits}`;
}
