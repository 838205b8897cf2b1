// The harness chat's composer settings against a stand-in chat state: who may change the node's
// permission policy and what is asked first, the fast toggle during a turn, and what a status
// from the node brings.
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { CodingComposerPrefs, codingComposerSessionKey, saveCodingComposerPrefs } from '../../coding/coding-composer.js';
import { loadAppLocalizations, type AppLocalizations } from '../../l10n/app-localizations.js';
import type { JsonMap } from '../../models/json-read.js';
import { useVhComposerSettings, type VhComposerInputs } from './velto-harness-chat-composer.js';
import type { VeltoHarnessChatState } from './velto-harness-chat-state.js';

/**
 * Filled before the first test; `setUp` reads it when called, so it must be called inside a test
 * and not while the tests are being declared.
 */
let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

/**
 * Gives each chat its own storage key. The hook saves settings for real, so a shared key would let
 * one test's saved settings load in the next.
 */
let keyCounter = 0;

/**
 * Mounts the hook with an owner who agrees to the question, no running turn and no status; a test
 * names only what differs.
 */
function setUp(options: { owner?: boolean; confirm?: boolean; busy?: boolean; status?: JsonMap | null; chatKey?: string } = {}) {
  // Answers with the policy it was sent, as the hook takes the policy in the reply, not the one
  // requested, as the effective one.
  const setPolicy = vi.fn(async (policy: string) => ({ state: 'ready', autoRunPolicy: policy }));
  const setMode = vi.fn(async () => ({ ok: true }));
  // Collects each system line with its error flag, in the order shown.
  const lines: [string, boolean][] = [];
  // Built once, outside the render callback, so its status keeps the same identity across renders
  // and the effect that follows it does not run again. `setStatus` only records: the status stays
  // as given.
  const chat = {
    session: { setVeltoHarnessAutoRunPolicy: setPolicy, setVeltoHarnessCollaborationMode: setMode },
    chatId: 'chat-a',
    status: options.status ?? null,
    isOpen: () => true,
    isBusy: () => options.busy === true,
    setStatus: vi.fn(),
    showSystem: (text: string, isError = false) => lines.push([text, isError]),
  } as unknown as VeltoHarnessChatState;
  const confirmAlwaysApprove = vi.fn(async () => options.confirm ?? true);
  const sendFastCommand = vi.fn();
  // The counter moves on only when no key is passed; a test that stores settings beforehand passes
  // the key it saved under.
  const inputs: VhComposerInputs = { chatKey: options.chatKey ?? `chat-${++keyCounter}`, l10n, ownsPolicy: options.owner ?? true, confirmAlwaysApprove, sendFastCommand };
  const hook = renderHook(() => useVhComposerSettings(chat, inputs));
  return { hook, setPolicy, setMode, lines, confirmAlwaysApprove, sendFastCommand };
}

describe('the permission policy', () => {
  it('is changed by the owner only; for others a change does nothing', async () => {
    const { hook, setPolicy, confirmAlwaysApprove } = setUp({ owner: false });
    // The ownership check comes first in `patchPrefs`, so neither the question nor the request is
    // reached, and the default "safe-only" stays.
    await act(() => hook.result.current.patchPrefs(hook.result.current.prefs.copyWith({ permissionPolicy: 'always-confirm' })));
    expect(setPolicy).not.toHaveBeenCalled();
    expect(confirmAlwaysApprove).not.toHaveBeenCalled();
    expect(hook.result.current.prefs.permissionPolicy).toBe('safe-only');
  });

  it('asks before "Always approve" and changes nothing on no', async () => {
    const refused = setUp({ confirm: false });
    await act(() => refused.hook.result.current.patchPrefs(refused.hook.result.current.prefs.copyWith({ permissionPolicy: 'off' })));
    expect(refused.confirmAlwaysApprove).toHaveBeenCalledTimes(1);
    expect(refused.setPolicy).not.toHaveBeenCalled();

    // A running turn does not block a policy change, unlike the fast toggle; it only adds the
    // sentence about the next turn to the line.
    const agreed = setUp({ confirm: true, busy: true });
    await act(() => agreed.hook.result.current.patchPrefs(agreed.hook.result.current.prefs.copyWith({ permissionPolicy: 'off' })));
    expect(agreed.setPolicy).toHaveBeenCalledWith('off');
    expect(agreed.lines).toEqual([['Permission policy → Always approve. Applies from the next turn.', false]]);
    expect(agreed.hook.result.current.prefs.permissionPolicy).toBe('off');
  });

  it('asks nothing for the other policies, and reports a refused change with the old policy kept', async () => {
    const { hook, setPolicy, confirmAlwaysApprove, lines } = setUp();
    setPolicy.mockRejectedValueOnce(new Error('policy locked'));
    await act(() => hook.result.current.patchPrefs(hook.result.current.prefs.copyWith({ permissionPolicy: 'always-confirm' })));
    expect(confirmAlwaysApprove).not.toHaveBeenCalled();
    expect(setPolicy).toHaveBeenCalledWith('always-confirm');
    expect(lines).toEqual([['Failed to set permission policy: Error: policy locked', true]]);
  });

  // The columns are the case name, the stored model and the model expected once both sources have
  // been read.
  it.each([
    ['no stored model: the node’s fills it', null, 'big-model'],
    ['a stored model: it is kept', 'my-model', 'my-model'],
  ])('keeps the node’s policy over the stored settings read after its status; %s', async (_case, storedModel, model) => {
    const chatKey = `chat-${++keyCounter}`;
    // Saved before the hook is mounted, since mounting starts the read. `fast` is set to differ
    // from its default and so marks when the read is done.
    await saveCodingComposerPrefs(codingComposerSessionKey(chatKey, 'vh'), new CodingComposerPrefs({ fast: true, model: storedModel }));
    // The status is there when the composer is made; the stored settings come after it.
    const { hook, setPolicy, confirmAlwaysApprove } = setUp({ chatKey, status: { state: 'ready', autoRunPolicy: 'never', model: 'big-model' } });
    // Only the stored settings can turn `fast` on here, so this waits until they are merged; the
    // checks below would otherwise run against the defaults.
    await waitFor(() => expect(hook.result.current.prefs.fast).toBe(true));
    // "never" arrives as "off" while the read is under way. It counts as a change made since the
    // read began, so the stored policy does not overwrite it. The model is checked in the settings
    // and in the text field.
    expect([hook.result.current.prefs.permissionPolicy, hook.result.current.prefs.model, hook.result.current.modelController.text]).toEqual(['off', model, model]);

    // A setting changed on the toolbar is not taken for a change of the policy.
    await act(() => hook.result.current.patchPrefs(hook.result.current.shownPrefs.copyWith({ thinking: 'high' })));
    expect(confirmAlwaysApprove).not.toHaveBeenCalled();
    expect(setPolicy).not.toHaveBeenCalled();
    expect(hook.result.current.prefs.thinking).toBe('high');
  });

  it('follows the node: "never" reads as "off", and the status model fills an empty model field', async () => {
    // The blanks around the model name check that it is trimmed before it fills the field and the
    // settings.
    const { hook } = setUp({ status: { state: 'ready', autoRunPolicy: 'never', model: ' big-model ' } });
    await waitFor(() => expect(hook.result.current.shownPrefs.permissionPolicy).toBe('off'));
    expect(hook.result.current.modelController.text).toBe('big-model');
    expect(hook.result.current.prefs.model).toBe('big-model');
  });
});

describe('the other settings', () => {
  it('refuses the fast toggle during a turn, and sends it as a command otherwise', async () => {
    const busy = setUp({ busy: true });
    // The refusal comes before anything is saved, so `fast` stays off in the settings too.
    await act(() => busy.hook.result.current.patchPrefs(busy.hook.result.current.prefs.copyWith({ fast: true })));
    expect(busy.lines).toEqual([['Finish or /cancel the current turn first.', false]]);
    expect(busy.hook.result.current.prefs.fast).toBe(false);
    expect(busy.sendFastCommand).not.toHaveBeenCalled();

    const idle = setUp();
    await act(() => idle.hook.result.current.patchPrefs(idle.hook.result.current.prefs.copyWith({ fast: true })));
    expect(idle.sendFastCommand).toHaveBeenCalledWith('/fast on');
    expect(idle.hook.result.current.prefs.fast).toBe(true);
  });

  it('sets the chat\'s collaboration mode once when the agent mode changes', async () => {
    const { hook, setMode } = setUp();
    // Goes from no harness mode to "review", which is one of the modes the hook passes on to the
    // node.
    await act(() => hook.result.current.patchPrefs(hook.result.current.prefs.copyWith({ agentModeId: 'review', mode: 'ask' })));
    // The agent mode is already "review" here, so this patch must not send it a second time.
    await act(() => hook.result.current.patchPrefs(hook.result.current.prefs.copyWith({ fast: false })));
    expect(setMode).toHaveBeenCalledTimes(1);
    // The second argument is the chat state's own id, not the key the settings are stored under.
    expect(setMode).toHaveBeenCalledWith('review', 'chat-a');
  });
});
