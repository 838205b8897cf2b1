// The coding composer toolbar and the import-session sheet in jsdom, inside the app's scopes:
// the controls per kind of harness, what each change reports, the model field following the
// screen's model text, and the sheet closing before the pick runs.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CodingComposerPrefs, codingComposerCapabilities, codingPolicyGateNote } from '../coding/coding-composer.js';
import { ComposerController } from '../screens/chat/composer-controller.js';
import { CodingComposerToolbar } from './coding-composer-toolbar.js';
import { showCodingImportSessionSheet, type CodingImportSessionRow } from './coding-import-session-sheet.js';
import { makeViewsWorld, renderPage, renderSheetHost, type ViewsWorld } from './connection-test-support.js';
import type { SheetHost } from './sheet-host.js';

/**
 * Holds the world of the running test: it is replaced before each test and closed after it. The
 * render helpers read this variable when they are called, so they work only inside a test, not
 * while the describe blocks are being collected.
 */
let world: ViewsWorld;

beforeAll(() => {
  // Fixing the mode keeps Ionic from choosing one by platform. It has to happen before the first
  // Ionic component renders.
  setupIonicReact({ mode: 'md' });
});

beforeEach(() => {
  world = makeViewsWorld();
});

afterEach(() => {
  world.close();
});

interface Owner {
  readonly reported: CodingComposerPrefs[];
  readonly controller: ComposerController;
  imports: number;
  attaches: number;
}

/** Renders the toolbar as a screen would: it keeps the settings and passes each change back in (unless it refuses them). */
async function renderToolbar(wireId: string, initial = new CodingComposerPrefs(), suggestions: readonly string[] = [], takesChanges = true): Promise<Owner> {
  // The controller gets the initial model as well, because the model field reads its text from the
  // controller and not from `prefs.model`. With only the settings filled, the field would start
  // empty.
  const owner: Owner = { reported: [], controller: new ComposerController(initial.model ?? ''), imports: 0, attaches: 0 };
  function Screen() {
    // The settings live here because the toolbar keeps none: a change becomes visible only when
    // this state passes it back in as `prefs`.
    const [prefs, setPrefs] = useState(initial);
    return (
      <CodingComposerToolbar
        capabilities={codingComposerCapabilities(wireId)}
        prefs={prefs}
        onPrefsChanged={(next) => {
          // Recorded before the check below, so a test can see what was reported even when the
          // screen keeps its old settings.
          owner.reported.push(next);
          // A refused change causes no state update and so no new render. The toolbar has to show
          // the old value again by itself.
          if (takesChanges) setPrefs(next);
        }}
        onImportSession={() => (owner.imports += 1)}
        onAttach={() => (owner.attaches += 1)}
        modelController={owner.controller}
        modelSuggestions={suggestions}
      />
    );
  }
  renderPage(world, () => <Screen />);
  // Waiting for the toolbar here lets the tests use the synchronous `getByTestId` queries straight
  // after this helper.
  await screen.findByTestId('coding-composer-toolbar');
  return owner;
}

/**
 * Gives the ids in the order of this array, not of the page, so the comparisons check which
 * controls exist but not where they stand. `queryByTestId` throws when an id matches twice, so a
 * control rendered double fails the test.
 */
const controls = () =>
  ['coding-model-field', 'coding-agent-mode', 'coding-mode-segments', 'coding-permission-policy', 'coding-perms-unavailable', 'coding-fast-chip', 'coding-thinking-chip', 'coding-import-session', 'coding-attach'].filter(
    (id) => screen.queryByTestId(id) !== null,
  );
/**
 * Reads the option elements that are children of the select, so no popover has to be opened.
 */
const optionLabels = (id: string) => [...screen.getByTestId(id).querySelectorAll('ion-select-option')].map((option) => option.textContent);
const selectValue = (id: string) => (screen.getByTestId(id) as HTMLIonSelectElement).value as unknown;
/** What Ionic's select does when an option of its popover is picked: it takes the value, then reports it. */
const pick = (id: string, value: string) => {
  const select = screen.getByTestId(id) as HTMLIonSelectElement;
  // Set before the event so that a handler which does not put the value back is caught:
  // `selectValue` would then still give the picked value.
  select.value = value;
  fireEvent(select, new CustomEvent('ionChange', { detail: { value } }));
};
const modelField = () => screen.getByTestId('coding-model-field') as HTMLInputElement;

describe('the controls of each kind of harness', () => {
  it('the built-in harness: model, its modes, the policy, fast, import and attach', async () => {
    await renderToolbar('velto-harness');
    // The agent mode select and the segments are two branches of one condition, so a harness that
    // shows the select never shows the segments. The policy select and the unavailable note
    // exclude each other in the same way.
    expect(controls()).toEqual(['coding-model-field', 'coding-agent-mode', 'coding-permission-policy', 'coding-fast-chip', 'coding-import-session', 'coding-attach']);
    expect(optionLabels('coding-agent-mode')).toEqual(['Default', 'Plan', 'Review']);
    expect(optionLabels('coding-permission-policy')).toEqual(['Safe default', 'Ask every time', 'Full access (no ask)']);
    expect(modelField().placeholder).toBe('Model');
    expect(screen.getByTestId('coding-attach').getAttribute('title')).toBe('Attach file');
    expect(screen.getByTestId('coding-import-session').textContent).toBe('Import session');
  });

  it('Pi: model, the three segments and the policy', async () => {
    await renderToolbar('pi');
    expect(controls()).toEqual(['coding-model-field', 'coding-mode-segments', 'coding-permission-policy', 'coding-import-session', 'coding-attach']);
    // Limited to the segment group, so other radios on the page could not change the result.
    expect(within(screen.getByTestId('coding-mode-segments')).getAllByRole('radio').map((segment) => segment.textContent)).toEqual(['Ask', 'Plan', 'Code']);
  });

  it('Claude Code: its modes, perms unavailable with the gate note, fast and thinking', async () => {
    await renderToolbar('claudecode');
    expect(controls()).toEqual(['coding-model-field', 'coding-agent-mode', 'coding-perms-unavailable', 'coding-fast-chip', 'coding-thinking-chip', 'coding-import-session', 'coding-attach']);
    expect(optionLabels('coding-agent-mode')).toEqual(['Manual', 'Accept edits', 'Plan', 'Auto', 'Full (bypass)']);
    const note = screen.getByTestId('coding-perms-unavailable');
    expect([note.textContent, note.getAttribute('title')]).toEqual(['Perms unavailable', codingPolicyGateNote]);
  });

  it('an id that is not tier B: no model field, the segments, perms unavailable', async () => {
    await renderToolbar('');
    // With no agent mode to show, the toolbar falls back to the segments, which is why they appear
    // here in place of the select.
    expect(controls()).toEqual(['coding-mode-segments', 'coding-perms-unavailable', 'coding-import-session', 'coding-attach']);
    expect(screen.getByTestId('coding-perms-unavailable').getAttribute('title')).toBe('Permission policy is not available for this agent.');
  });
});

describe('changes', () => {
  it('an unknown stored agent mode shows the first mode and stays until a mode is picked', async () => {
    const owner = await renderToolbar('codex', new CodingComposerPrefs({ agentModeId: 'gone', fast: true }));
    // No mode has the id 'gone', so the toolbar falls back to the first one in the list,
    // 'read-only', for display.
    expect(selectValue('coding-agent-mode')).toBe('read-only');
    // The fallback is display only. Reporting it while rendering would overwrite the stored id
    // without the user having picked anything.
    expect(owner.reported).toEqual([]);
    pick('coding-agent-mode', 'agent-full-access');
    // Compares the whole settings: `mode` becomes 'code' from the picked option's working mode,
    // and `fast` survives from the initial settings.
    expect(owner.reported.at(-1)).toEqual(new CodingComposerPrefs({ agentModeId: 'agent-full-access', mode: 'code', fast: true }));
    pick('coding-agent-mode', 'read-only');
    expect(owner.reported.at(-1)).toMatchObject({ agentModeId: 'read-only', mode: 'ask' });
  });

  it('a pick the screen does not take is not shown as made', async () => {
    const owner = await renderToolbar('pi', new CodingComposerPrefs({ permissionPolicy: 'always-confirm' }), [], false);
    pick('coding-permission-policy', 'off');
    expect(owner.reported.at(-1)?.permissionPolicy).toBe('off');
    // `pick` had set the element to 'off' and no render followed, so 'always-confirm' can only be
    // back because the change handler restored it.
    expect(selectValue('coding-permission-policy')).toBe('always-confirm');
  });

  it('segments, policy, fast and thinking each change only their own field', async () => {
    const owner = await renderToolbar('pi', new CodingComposerPrefs({ model: 'm' }));
    const segment = (name: string) => within(screen.getByTestId('coding-mode-segments')).getByText(name);
    fireEvent.click(segment('Code'));
    // 'Code' is already the chosen mode of these settings, and a click on the current segment
    // reports nothing.
    expect(owner.reported).toEqual([]);
    fireEvent.click(segment('Plan'));
    pick('coding-permission-policy', 'always-confirm');
    // The plan mode from the click before is still in this report only because the screen passed
    // the first change back in. A toolbar working from the old `prefs` would lose it.
    expect(owner.reported.at(-1)).toEqual(new CodingComposerPrefs({ model: 'm', mode: 'plan', permissionPolicy: 'always-confirm' }));
    expect(segment('Plan').getAttribute('aria-checked')).toBe('true');
  });

  it('fast toggles and thinking is picked from its menu', async () => {
    const owner = await renderToolbar('claudecode');
    fireEvent.click(screen.getByTestId('coding-fast-chip'));
    expect(owner.reported.at(-1)?.fast).toBe(true);
    // The pressed state comes from `prefs`, so this also checks that the reported change made the
    // round trip through the screen.
    expect(screen.getByTestId('coding-fast-chip').getAttribute('aria-pressed')).toBe('true');
    const chip = screen.getByTestId('coding-thinking-chip');
    // At level 'off' the chip shows the bare label; any other level is appended, as in 'Think:
    // high' below.
    expect([chip.textContent, chip.getAttribute('title')]).toEqual(['Think', 'Think']);
    fireEvent.click(chip);
    // The menu is rendered into the document body, outside the toolbar, so it is looked up on the
    // whole screen.
    const menu = await screen.findByTestId('coding-thinking-menu');
    expect(within(menu).getAllByRole('option').map((item) => item.textContent)).toEqual(['Off', 'Low', 'Medium', 'High']);
    fireEvent.click(within(menu).getByText('High'));
    expect(owner.reported.at(-1)).toEqual(new CodingComposerPrefs({ fast: true, thinking: 'high' }));
    expect(screen.getByTestId('coding-thinking-chip').textContent).toBe('Think: high');
    expect(screen.queryByTestId('coding-thinking-menu')).toBeNull();
  });

  it('import and attach call their owners', async () => {
    const owner = await renderToolbar('pi');
    fireEvent.click(screen.getByTestId('coding-import-session'));
    fireEvent.click(screen.getByTestId('coding-attach'));
    // One click each, and neither button triggers the other's callback.
    expect([owner.imports, owner.attaches]).toEqual([1, 1]);
  });
});

describe('the model field', () => {
  it('follows the screen’s model text and reports what is typed, also an empty text', async () => {
    const owner = await renderToolbar('velto-harness', new CodingComposerPrefs({ model: 'first' }));
    expect(modelField().value).toBe('first');
    // `act` is needed because this change reaches the field through the controller's subscription
    // and not through a fired event.
    act(() => owner.controller.setText('set-by-slash-command'));
    await waitFor(() => expect(modelField().value).toBe('set-by-slash-command'));
    fireEvent.change(modelField(), { target: { value: 'typed' } });
    // Typing goes two ways: into the controller, which feeds the field, and into the reported
    // settings.
    expect(owner.controller.text).toBe('typed');
    expect(owner.reported.at(-1)?.model).toBe('typed');
    fireEvent.change(modelField(), { target: { value: '' } });
    expect(owner.reported.at(-1)?.model).toBe('');
    // An empty model is dropped when the settings are stored.
    expect(owner.reported.at(-1)?.toJson()).not.toHaveProperty('model');
  });

  it('offers matching suggestions, and none without any', async () => {
    const owner = await renderToolbar('velto-harness', new CodingComposerPrefs(), ['gpt-5', 'GPT-4o', 'opus']);
    fireEvent.focus(modelField());
    const list = await screen.findByTestId('coding-model-suggestions');
    // The text is still blank, so focus alone offers the full list in its given order.
    expect(within(list).getAllByRole('option').map((item) => item.textContent)).toEqual(['gpt-5', 'GPT-4o', 'opus']);
    // The text is trimmed and lowercased to 'gp' before matching, so it finds both 'gpt-5' and
    // 'GPT-4o' but not 'opus'.
    fireEvent.change(modelField(), { target: { value: ' gp' } });
    expect(within(screen.getByTestId('coding-model-suggestions')).getAllByRole('option').map((item) => item.textContent)).toEqual(['gpt-5', 'GPT-4o']);
    fireEvent.click(within(screen.getByTestId('coding-model-suggestions')).getByText('GPT-4o'));
    // The suggestion replaces the typed ' gp' with its own spelling, in the controller, the
    // settings and the field alike.
    expect([owner.controller.text, owner.reported.at(-1)?.model, modelField().value]).toEqual(['GPT-4o', 'GPT-4o', 'GPT-4o']);
    expect(screen.queryByTestId('coding-model-suggestions')).toBeNull();
  });

  it('with the default empty list never opens a list', async () => {
    await renderToolbar('pi');
    fireEvent.focus(modelField());
    fireEvent.change(modelField(), { target: { value: 'x' } });
    // Focus and typing do mark the list as open, but with no options there is nothing to render.
    expect(screen.queryByTestId('coding-model-suggestions')).toBeNull();
  });
});

describe('the import session sheet', () => {
  let host: SheetHost;
  async function renderHost(): Promise<void> {
    host = await renderSheetHost(world);
  }

  it('without rows shows the title and the empty text only', async () => {
    await renderHost();
    const picks: string[] = [];
    // Not awaited: the promise settles only when the sheet closes, and this test leaves it open.
    void showCodingImportSessionSheet(host, (id) => picks.push(id), []);
    const sheet = await screen.findByTestId('coding-import-session-sheet');
    // `textContent` joins the title and the hint without a space between them.
    expect(sheet.textContent).toBe('Import sessionNo other sessions for this project yet.');
    expect(within(sheet).queryAllByRole('button')).toEqual([]);
  });

  it('a pick closes the sheet before onPick runs; a blank subtitle shows the title alone', async () => {
    await renderHost();
    const rows: CodingImportSessionRow[] = [
      { id: 'chat-1', title: 'Fix login', subtitle: 'Last: done' },
      { id: 'chat-2', title: 'Refactor', subtitle: '  ' },
      { id: 'chat-3', title: 'Docs' },
    ];
    // Notes at the moment of the pick whether the sheet is still on the page, since the order
    // cannot be seen afterwards.
    const picks: { id: string; sheetShown: boolean }[] = [];
    // The promise is kept for later, because awaiting it here would block before the click that
    // closes the sheet.
    const done = showCodingImportSessionSheet(host, (id) => picks.push({ id, sheetShown: screen.queryByTestId('coding-import-session-sheet') !== null }), rows);
    const sheet = await screen.findByTestId('coding-import-session-sheet');
    const buttons = within(sheet).getAllByRole('button');
    // The two spaces of 'chat-2' trim to nothing and 'chat-3' has no subtitle at all; both rows
    // show just their title.
    expect(buttons.map((button) => button.textContent)).toEqual(['Fix loginLast: done', 'Refactor', 'Docs']);
    fireEvent.click(buttons[1]!);
    // `onPick` runs before this promise settles, so `picks` is complete on the next line.
    await done;
    expect(picks).toEqual([{ id: 'chat-2', sheetShown: false }]);
  });
});
