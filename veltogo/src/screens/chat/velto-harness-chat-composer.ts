// The harness chat's composer settings: the agent mode (the chat's collaboration mode), the fast
// toggle, the model field and the permission policy, kept per chat on the phone; the policy is
// the harness's own on the home node and follows its status.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import {
  CodingComposerPrefs,
  codingComposerCapabilities,
  codingComposerSessionKey,
  loadCodingComposerPrefs,
  saveCodingComposerPrefs,
  type CodingComposerCapabilities,
  type CodingPermissionPolicy,
} from '../../coding/coding-composer.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import type { JsonMap } from '../../models/json-read.js';
import { textForm } from '../../models/json-text.js';
import { ComposerController, useComposerText } from './composer-controller.js';
import type { VeltoHarnessChatState } from './velto-harness-chat-state.js';

const collaborationModes: ReadonlySet<string> = new Set(['default', 'plan', 'review']);

/** The policy the node reports as one of the phone's values; "never" is "off". */
export function normalizeVhAutoRunPolicy(value: unknown): CodingPermissionPolicy | null {
  const text = value == null ? '' : textForm(value);
  if (text === 'never') return 'off';
  return text === 'safe-only' || text === 'always-confirm' || text === 'off' ? text : null;
}

export function vhPolicyLabel(policy: string | null, l10n: AppLocalizations): string {
  if (policy === 'always-confirm') return l10n.vhPermsAsk;
  if (policy === 'off' || policy === 'never') return l10n.vhPermsApprove;
  return l10n.vhPermsSafe;
}

/** The collaboration mode a turn carries: the agent mode when it is one of the harness's. */
export const vhCollaborationMode = (prefs: CodingComposerPrefs): string | null =>
  prefs.agentModeId !== null && collaborationModes.has(prefs.agentModeId) ? prefs.agentModeId : null;

export interface VhComposerSettings {
  readonly capabilities: CodingComposerCapabilities;
  readonly prefs: CodingComposerPrefs;
  /** What the toolbar shows: the node's policy and the typed model in place of the stored ones. */
  readonly shownPrefs: CodingComposerPrefs;
  readonly modelController: ComposerController;
  readonly patchPrefs: (next: CodingComposerPrefs) => Promise<void>;
}

export interface VhComposerInputs {
  /** The chat id, else the thread id. */
  readonly chatKey: string;
  readonly l10n: AppLocalizations;
  /** A turn that carries "/fast on" or "/fast off" after the toggle changed. */
  readonly sendFastCommand: (command: string) => void;
  /** Only the owner changes the node's policy; for others it shows read-only. */
  readonly ownsPolicy: boolean;
  /** Asked before the policy becomes "Always approve". */
  readonly confirmAlwaysApprove: () => Promise<boolean>;
}

/** The chat's composer settings; `chat` is read when a change is applied. */
export function useVhComposerSettings(chat: VeltoHarnessChatState | null, inputs: VhComposerInputs): VhComposerSettings {
  const capabilities = useMemo(() => codingComposerCapabilities('velto-harness'), []);
  const prefsKey = codingComposerSessionKey(inputs.chatKey, 'vh');
  const [prefs, setPrefsState] = useState(() => new CodingComposerPrefs());
  const [modelController] = useState(() => new ComposerController());
  const live = useRef({ prefs, chat, inputs });
  live.current.chat = chat;
  live.current.inputs = inputs;
  const setPrefs = useCallback((next: CodingComposerPrefs) => {
    live.current.prefs = next;
    setPrefsState(next);
  }, []);

  // Whether the stored settings have been read: only then can the node's model tell an empty
  // field from one not read yet.
  const loaded = useRef(false);

  // A status from the node brings its policy and, where nothing is typed or stored, its model.
  const followStatus = useCallback(
    (status: JsonMap | null) => {
      if (!status) return;
      const policy = normalizeVhAutoRunPolicy(status.autoRunPolicy);
      const model = status.model == null ? '' : textForm(status.model).trim();
      let next = live.current.prefs;
      if (policy !== null && policy !== next.permissionPolicy) next = next.copyWith({ permissionPolicy: policy });
      if (loaded.current && model !== '' && modelController.text.trim() === '') {
        modelController.setText(model);
        if ((next.model?.trim() ?? '') === '') next = next.copyWith({ model });
      }
      if (next !== live.current.prefs) setPrefs(next);
    },
    [modelController, setPrefs],
  );

  useEffect(() => {
    let current = true;
    loaded.current = false;
    const base = live.current.prefs;
    void loadCodingComposerPrefs(prefsKey).then((stored) => {
      if (!current) return;
      // What changed meanwhile (the node's policy, a setting chosen) stays.
      setPrefs(stored.withChangesBetween(base, live.current.prefs));
      loaded.current = true;
      const model = stored.model?.trim() ?? '';
      if (model !== '') modelController.setText(model);
      followStatus(live.current.chat?.status ?? null);
    });
    return () => {
      current = false;
    };
  }, [prefsKey, setPrefs, modelController, followStatus]);

  const status = chat?.status ?? null;
  useEffect(() => followStatus(status), [status, followStatus]);

  const changePolicy = useCallback(
    async (policy: CodingPermissionPolicy) => {
      const { chat: now, inputs: { l10n } } = live.current;
      const client = now?.session;
      if (!now || !client) return;
      try {
        const reply: JsonMap = await client.setVeltoHarnessAutoRunPolicy(policy);
        if (!now.isOpen()) return;
        const effective = normalizeVhAutoRunPolicy(reply.autoRunPolicy) ?? policy;
        now.setStatus(reply);
        const next = live.current.prefs.copyWith({ permissionPolicy: effective });
        setPrefs(next);
        void saveCodingComposerPrefs(prefsKey, next);
        now.showSystem(`${l10n.vhPermsSet(vhPolicyLabel(effective, l10n))}${now.isBusy() ? l10n.vhPermsNextTurn : ''}`);
      } catch (failure) {
        if (now.isOpen()) now.showSystem(l10n.vhPermsFailed(userFacingErrorText(failure)), true);
      }
    },
    [prefsKey, setPrefs],
  );

  const patchPrefs = useCallback(
    async (next: CodingComposerPrefs) => {
      const { chat: now, inputs: { l10n } } = live.current;
      const before = live.current.prefs;
      const policyChanged = next.permissionPolicy !== before.permissionPolicy;
      if (policyChanged && !live.current.inputs.ownsPolicy) return;
      if (policyChanged && next.permissionPolicy === 'off' && !(await live.current.inputs.confirmAlwaysApprove())) return;
      if (now && !now.isOpen()) return;
      const fastChanged = capabilities.showFast && next.fast !== before.fast;
      if (fastChanged && now?.isBusy()) {
        now.showSystem(l10n.vhSlashWhileBusy);
        return;
      }
      await saveCodingComposerPrefs(prefsKey, next);
      if (now && !now.isOpen()) return;
      setPrefs(next);
      const client = now?.session;
      if (next.agentModeId !== before.agentModeId && next.agentModeId !== null && collaborationModes.has(next.agentModeId) && client) {
        client.setVeltoHarnessCollaborationMode(next.agentModeId as 'default' | 'plan' | 'review', now?.chatId).catch(() => {});
      }
      if (fastChanged) live.current.inputs.sendFastCommand(next.fast ? '/fast on' : '/fast off');
      if (policyChanged) await changePolicy(next.permissionPolicy);
    },
    [capabilities, prefsKey, setPrefs, changePolicy],
  );

  const typedModel = useComposerText(modelController);
  const nodePolicy = normalizeVhAutoRunPolicy(status?.autoRunPolicy);
  const shownPrefs = useMemo(
    () => prefs.copyWith({ permissionPolicy: nodePolicy, model: typedModel.trim() === '' ? null : typedModel.trim() }),
    [prefs, nodePolicy, typedModel],
  );
  return { capabilities, prefs, shownPrefs, modelController, patchPrefs };
}
