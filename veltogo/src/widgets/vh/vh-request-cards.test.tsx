// The question, permission and follow-up views in jsdom: which answer mode a payload gives,
// what each choice reports (never the recommended label), and the payload shown as text.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { ReactElement } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope.js';
import type { JsonMap } from '../../models/json-read.js';
import { VhPermissionCard, VhTurnHintsChips, VhUserQuestionCard } from './vh-request-cards.js';

// Pins Ionic to its Material Design mode once, before the first render, so that the rendered cards
// don't depend on a detected platform.
beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

/**
 * Both cards read their wording through useAppLocalizations, so they need this scope; the fixed
 * English locale is what lets the tests compare whole labels such as "Right (Recommended)".
 */
const inScope = (element: ReactElement) => (
  <AppLocalizationsScope locale="en">{element}</AppLocalizationsScope>
);

/**
 * Records the callbacks in one list, each entry led by the callback's kind. A single comparison
 * then checks which one fired, with what arguments, in what order, and that no other did.
 */
function renderQuestion(payload: JsonMap) {
  const calls: unknown[][] = [];
  const card = (shown: JsonMap) =>
    inScope(
      <VhUserQuestionCard
        payload={shown}
        onOption={(...args) => calls.push(['option', ...args])}
        onMultiple={(...args) => calls.push(['multiple', ...args])}
        onText={(...args) => calls.push(['text', ...args])}
        onCancel={() => calls.push(['cancel'])}
      />,
    );
  const view = render(card(payload));
  // Gives the next payload to the card that is already mounted, so its state survives and a test
  // can see whether it starts over.
  return { calls, rerender: (next: JsonMap) => view.rerender(card(next)) };
}

/**
 * Probes in the order checks, buttons, text. A test has to wait for the card first, since "none"
 * is also what an empty screen gives.
 */
const modeOf = () =>
  screen.queryAllByTestId('vh-question-check').length > 0 ? 'checks' : screen.queryAllByTestId('vh-question-option').length > 0 ? 'buttons' : screen.queryByTestId('vh-question-text') ? 'text' : 'none';
/**
 * Reads the property on the Ionic element itself; an element on which it was never set counts as
 * enabled.
 */
const isDisabled = (element: HTMLElement) => (element as HTMLIonButtonElement).disabled === true;
/**
 * Fires the event the checkbox would send, with the only detail the card reads. The act wrapper
 * matters between ticks: the card builds each selection from its last render, so two ticks without
 * a render between them would lose the first.
 */
const tick = (index: number, checked: boolean) =>
  act(() => {
    screen.getAllByTestId('vh-question-check')[index]!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
  });
/**
 * Replaces the whole text rather than adding to it, because the card stores the event's value as
 * it is.
 */
const type = (value: string) =>
  act(() => {
    screen.getByTestId('vh-question-text').dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  });

describe('VhUserQuestionCard', () => {
  // A tick list needs both the multiple flag and at least two options, so one option with the flag
  // still gives buttons. Missing, empty or non-array options all end in the text field.
  it.each([
    { name: 'several options, multiple', payload: { multiple: true, options: ['a', 'b'] }, mode: 'checks' },
    { name: 'one option, multiple', payload: { multiple: true, options: ['a'] }, mode: 'buttons' },
    { name: 'no options, multiple', payload: { multiple: true }, mode: 'text' },
    { name: 'an empty option list', payload: { options: [] }, mode: 'text' },
    { name: 'options that are no list', payload: { options: 'a,b' }, mode: 'text' },
    { name: 'options, single', payload: { options: ['a', 'b'] }, mode: 'buttons' },
  ])('$name: $mode', async ({ payload, mode }) => {
    renderQuestion(payload);
    await screen.findByTestId('vh-question-card');
    expect(modeOf()).toBe(mode);
  });

  it('sends a single choice without its recommended label; an index outside the options marks none', async () => {
    const { calls, rerender } = renderQuestion({ prompt: 'Which <b>one</b>?', options: ['Left', 'Right'], recommendedIndex: 1 });
    const card = await screen.findByTestId('vh-question-card');
    // The tags show up in the text content only because they were rendered as text; parsed markup
    // would leave just the word between them.
    expect(card.textContent).toContain('Which <b>one</b>?');
    expect(screen.getAllByTestId('vh-question-option').map((button) => button.textContent)).toEqual(['Left', 'Right (Recommended)']);
    fireEvent.click(screen.getAllByTestId('vh-question-option')[1]!);
    // The second button reads "Right (Recommended)", yet the reported value is the bare option
    // with its zero-based index.
    expect(calls).toEqual([['option', 'Right', 1]]);
    rerender({ options: ['Left', 'Right'], recommendedIndex: 5 });
    expect(screen.getAllByTestId('vh-question-option').map((button) => button.textContent)).toEqual(['Left', 'Right']);
  });

  it('confirms ticked choices in option order, only while one is ticked, and starts over for a new question', async () => {
    // Option 0 is the recommended one, so its on-screen suffix would show up in the confirmed
    // value if labels were sent.
    const payload = { multiple: true, options: ['zero', 'one', 'two'], recommendedIndex: 0 };
    const { calls, rerender } = renderQuestion(payload);
    await screen.findByTestId('vh-question-card');
    expect(isDisabled(screen.getByTestId('vh-question-confirm'))).toBe(true);
    // Ticks come as 2, 0, 1, then 1 is taken back. The set holds 2 before 0, and confirming must
    // still report 0 before 2.
    tick(2, true);
    tick(0, true);
    tick(1, true);
    tick(1, false);
    fireEvent.click(screen.getByTestId('vh-question-confirm'));
    fireEvent.click(screen.getByTestId('vh-question-cancel'));
    expect(calls).toEqual([['multiple', 'zero, two', [0, 2]], ['cancel']]);
    // The copy has equal content but is another object, which is enough to count as a new
    // question: the ticks are dropped and confirm is disabled again.
    rerender({ ...payload });
    expect(isDisabled(screen.getByTestId('vh-question-confirm'))).toBe(true);
  });

  it('sends the trimmed free text, never blanks', async () => {
    const { calls } = renderQuestion({ prompt: 'Name it', multiline: true });
    await screen.findByTestId('vh-question-card');
    // Three blanks trim to nothing, so they must not enable the confirm button.
    type('   ');
    expect(isDisabled(screen.getByTestId('vh-question-confirm'))).toBe(true);
    type('  fix-login \n');
    fireEvent.click(screen.getByTestId('vh-question-confirm'));
    expect(calls).toEqual([['text', 'fix-login']]);
  });
});

describe('VhPermissionCard', () => {
  // The second payload covers the fallbacks: no tool name gives "tool", no description leaves the
  // dash with nothing after it, and a preview of blanks gives no preview element.
  it.each([
    { payload: { toolName: 'shell', description: 'rm -rf build', preview: '<script>x</script>' }, line: 'shell — rm -rf build', preview: '<script>x</script>', label: 'Tool permission. shell. rm -rf build' },
    { payload: { preview: '  ' }, line: 'tool — ', preview: null, label: 'Tool permission. tool. ' },
  ])('shows $line and reports allow and deny', async ({ payload, line, preview, label }) => {
    const calls: string[] = [];
    render(inScope(<VhPermissionCard payload={payload} onAllow={() => calls.push('allow')} onDeny={() => calls.push('deny')} />));
    const card = await screen.findByTestId('vh-permission-card');
    expect(card.querySelector('p')!.textContent).toBe(line);
    // An absent preview element is turned into null so that it can be compared with the table's
    // null.
    expect(card.querySelector('pre')?.textContent ?? null).toBe(preview);
    expect(card.querySelector('script')).toBeNull();
    expect(card.getAttribute('aria-label')).toBe(label);
    // Deny is clicked before allow, so buttons wired to each other's callbacks would give the
    // reverse list.
    fireEvent.click(screen.getByTestId('vh-permission-deny'));
    fireEvent.click(screen.getByTestId('vh-permission-allow'));
    expect(calls).toEqual(['deny', 'allow']);
  });

  it('in its coding form shows the preview as plain text, announces nothing, and reports allow and deny', async () => {
    const calls: string[] = [];
    render(inScope(<VhPermissionCard variant="coding" payload={{ toolName: 'Bash', description: 'npm test', preview: 'line 1\nline 2' }} onAllow={() => calls.push('allow')} onDeny={() => calls.push('deny')} />));
    const card = await screen.findByTestId('vh-permission-card');
    // Here the preview is a second paragraph, and its line break has to survive in the text.
    expect([...card.querySelectorAll('p')].map((line) => line.textContent)).toEqual(['Bash — npm test', 'line 1\nline 2']);
    expect(card.querySelector('pre')).toBeNull();
    // The search covers the card and all its ancestors, so a live region wrapped around the card
    // would be found too.
    expect(card.closest('[aria-live]')).toBeNull();
    expect(card.getAttribute('aria-label')).toBeNull();
    fireEvent.click(screen.getByTestId('vh-permission-deny'));
    fireEvent.click(screen.getByTestId('vh-permission-allow'));
    expect(calls).toEqual(['deny', 'allow']);
  });
});

describe('VhTurnHintsChips', () => {
  it('shows the non-blank follow-ups as given and picks one with its blanks', () => {
    const picked: string[] = [];
    // Two of the four entries are blank and drop out. The first one keeps its outer blanks both on
    // the chip and in what is picked.
    render(<VhTurnHintsChips hints={{ followUps: ['  Run the tests ', '', '   ', 'Commit'] }} onPick={(hint) => picked.push(hint)} />);
    const chips = screen.getAllByTestId('vh-turn-hint');
    expect(chips.map((chip) => chip.textContent)).toEqual(['  Run the tests ', 'Commit']);
    fireEvent.click(chips[0]!);
    expect(picked).toEqual(['  Run the tests ']);
  });

  // A list of blanks, a missing list and a string in place of a list all leave the container
  // empty, without even a wrapper element.
  it.each([[{ followUps: [' ', ''] }], [{}], [{ followUps: 'Run' }]])('shows nothing for %j', (hints) => {
    const { container } = render(<VhTurnHintsChips hints={hints} onPick={() => {}} />);
    expect(container.innerHTML).toBe('');
  });
});
