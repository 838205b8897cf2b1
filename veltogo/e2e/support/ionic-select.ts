// Ionic's select in the browser: its value, and a pick from its popover as a person makes it.
import type { Locator } from 'playwright-core';

export const ionSelectValue = (select: Locator): Promise<unknown> => select.evaluate((element) => (element as HTMLIonSelectElement).value as unknown);

export async function pickIonSelectOption(select: Locator, label: string): Promise<void> {
  await select.click();
  const popover = select.page().locator('ion-select-popover');
  await popover.getByText(label, { exact: true }).click();
  await popover.waitFor({ state: 'detached' });
}
