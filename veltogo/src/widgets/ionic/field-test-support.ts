// Ionic's text fields in the jsdom tests, typed into and submitted as a user would.
import { screen } from '@testing-library/react';

/** Puts `value` in the field as a key would, and tells of it as the field does. */
export function typeIntoField(testId: string, value: string): void {
  const field = screen.getByTestId(testId) as unknown as HTMLIonInputElement;
  field.value = value;
  field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

/** Enter pressed in the field. */
export function pressEnterIn(testId: string): void {
  screen.getByTestId(testId).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
}
