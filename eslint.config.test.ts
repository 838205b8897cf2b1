// The lint rule that keeps outside text out of the textContent of Ionic's scoped elements:
// planted sites fail with the rule's message, the safe forms pass.
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

/**
 * The working directory is this test's own folder, so ESLint finds the eslint.config.js beside it
 * and resolves the relative path given to lintText from there, wherever Vitest was started.
 */
const eslint = new ESLint({ cwd: fileURLToPath(new URL('.', import.meta.url)) });

async function restricted(jsx: string): Promise<string[]> {
  const code = `export const view = (name: string, xs: string[], children: string) => (\n${jsx}\n);\n`;
  // Nothing is read from disk: the path only decides which blocks of the configuration apply. It
  // has to end in .tsx, or the block with the restricted syntax would not match and the failing
  // cases would report nothing.
  const [result] = await eslint.lintText(code, { filePath: 'veltogo/src/widgets/planted-site.tsx' });
  // Parse errors are kept beside the rule's messages. Without them a mistyped snippet would give
  // an empty list, and a case in the passing table would succeed without having been linted.
  // Findings of other rules are dropped.
  return result!.messages.filter((message) => message.ruleId === 'no-restricted-syntax' || message.fatal).map((message) => message.message);
}

describe('outside text in Ionic elements that parse textContent', () => {
  it.each([
    ['a lone expression', '<IonLabel>{name}</IonLabel>'],
    ['one on its own line', '<IonLabel className="vg-ellipsis">\n  {name}\n</IonLabel>'],
    ['a comment beside it', '<IonLabel>{/* the peer */}{name}</IonLabel>'],
    ['a ternary', "<IonLabel>{name ? name : 'none'}</IonLabel>"],
    ['a template literal', '<IonLabel>{`${name}!`}</IonLabel>'],
    ['children passed on', '<IonButtons slot="end">{children}</IonButtons>'],
    ['each of the other elements', '<><IonHeader>{name}</IonHeader><IonFooter>{name}</IonFooter><IonInput>{name}</IonInput><IonRadioGroup>{name}</IonRadioGroup><IonTextarea>{name}</IonTextarea></>', 5],
    ['the custom element itself', '<ion-radio-group>{name}</ion-radio-group>'],
    ['a children attribute', '<IonLabel children={name} />'],
    ['createElement', 'createElement(IonLabel, null, name)'],
  ])('fails on %s', async (_case, jsx, count = 1) => {
    // The exact count also catches one site reported by two selectors. The row with five elements
    // expects 5, one message per element; rows without a third entry expect 1.
    const messages = await restricted(jsx);
    expect(messages).toHaveLength(count);
    expect(messages[0]).toContain('PlainText');
  });

  it.each([
    ['the plain text span', '<IonLabel className="vg-ellipsis"><PlainText>{name}</PlainText></IonLabel>'],
    ['text beside the expression', '<IonLabel>Hello {name}</IonLabel>'],
    ['an element beside it', '<IonLabel>{name}<IonBadge>1</IonBadge></IonLabel>'],
    ['two expressions', '<IonLabel>{name}{children}</IonLabel>'],
    ['a list of items', '<IonRadioGroup>{xs.map((x) => <IonRadio key={x} value={x} />)}</IonRadioGroup>'],
    ['a fragment', '<IonButtons><>{children}</></IonButtons>'],
    ['an element whose textContent is the browser\'s', '<IonChip>{name}</IonChip>'],
    ['fixed text', '<IonLabel>Share with</IonLabel>'],
  ])('passes %s', async (_case, jsx) => {
    expect(await restricted(jsx)).toEqual([]);
  });
});
