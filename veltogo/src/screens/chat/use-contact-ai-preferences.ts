// The contact AI mode of a person conversation, for the home node's owner: read when the
// conversation opens and again on every "home:config-updated", written one change at a time.
// Each write reads the configuration afresh and changes only this person's entry, so two quick
// taps give two read-modify-write cycles in tap order and never undo another device's change.
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText, userFacingErrorText } from 'velto_thin_client/errors';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import type { ChatKinds } from './chat-kinds.js';
import {
  contactAiModeAllowed,
  contactAiPreferencesPatch,
  initialContactAiState,
  readContactAiState,
  type ContactAiMode,
  type ContactAiState,
} from './contact-ai-preferences.js';

export interface ContactAiInputs {
  readonly kinds: ChatKinds;
  readonly contactOwnerId: string | null;
  readonly isOwnerProfile: boolean;
}

export interface ContactAi {
  readonly state: ContactAiState;
  /** Set once the first reading finished, well or not: the bar never shows an unread "manual". */
  readonly loaded: boolean;
  /** A person conversation with a resolved owner id, on the owner's phone. */
  readonly showControls: boolean;
  /** The home node drafts replies for this person. */
  readonly showDraftSuggestions: boolean;
  /** Changes after each successful reading or writing, and after subscribing: the drafts resync on it. */
  readonly resyncTick: number;
  /** The Agent Mode confirmation is open. */
  readonly confirmingAgentMode: boolean;
  /** The opening's steps: read the preferences and follow the configuration's changes. */
  readonly start: () => void;
  readonly setMode: (mode: ContactAiMode) => void;
  readonly toggleAgentMode: () => void;
  /** Closes the Agent Mode confirmation; `enable` writes Agent Mode on. */
  readonly answerAgentModeConfirmation: (enable: boolean) => void;
}

const showsControls = ({ kinds, contactOwnerId, isOwnerProfile }: ContactAiInputs): boolean => kinds.isPerson && contactOwnerId !== null && isOwnerProfile;

export function useContactAiPreferences(inputs: ContactAiInputs, log: (line: string) => void): ContactAi {
  const container = useProviderContainer();
  const mounted = useMountedRef();
  const snack = useSnackBar();
  const [state, setState] = useState(initialContactAiState);
  const [loaded, setLoaded] = useState(false);
  const [resyncTick, setResyncTick] = useState(0);
  const [confirmingAgentMode, setConfirmingAgentMode] = useState(false);
  const persistQueue = useRef<Promise<void>>(Promise.resolve());
  const unsubscribeConfigUpdated = useRef<(() => void) | null>(null);
  // The handlers read what is current when they run.
  const current = useRef({ inputs, state });
  useEffect(() => {
    current.current = { inputs, state };
  });

  const load = useCallback(async () => {
    const { inputs: now } = current.current;
    const session = container.read(nodeServiceProvider);
    if (!showsControls(now) || !session) return;
    try {
      const config = await session.getNodeConfig();
      if (!mounted.current) return;
      setState(readContactAiState(config, now.contactOwnerId!));
      setLoaded(true);
      setResyncTick((tick) => tick + 1);
    } catch (error) {
      log(`reading the contact AI preferences failed: ${errorText(error)}`);
      if (mounted.current) setLoaded(true);
    }
  }, [container, mounted, log]);

  const start = useCallback(() => {
    if (!showsControls(current.current.inputs)) return;
    void load();
    const session = container.read(nodeServiceProvider);
    if (!session) return;
    unsubscribeConfigUpdated.current?.();
    unsubscribeConfigUpdated.current = session.on('home:config-updated', () => {
      if (mounted.current) void load();
    });
    setResyncTick((tick) => tick + 1);
  }, [container, mounted, load]);

  useEffect(
    () => () => {
      unsubscribeConfigUpdated.current?.();
      unsubscribeConfigUpdated.current = null;
    },
    [],
  );

  /** Queues a write of the person's entry behind the earlier ones; a failed write never blocks the next. */
  const persist = useCallback(
    (agentModeEnabled: boolean, mode: ContactAiMode): Promise<void> => {
      const write = async () => {
        const session = container.read(nodeServiceProvider);
        const contactOwnerId = current.current.inputs.contactOwnerId;
        if (!session || contactOwnerId === null) return;
        try {
          const config = await session.getNodeConfig();
          await session.updateNodeConfig(contactAiPreferencesPatch(config, contactOwnerId, mode, agentModeEnabled));
          if (!mounted.current) return;
          setState((previous) => ({ ...previous, mode, agentModeEnabled, chatAssistEnabled: previous.chatAssistEnabled || mode === 'assistant' }));
          setResyncTick((tick) => tick + 1);
        } catch (error) {
          if (mounted.current) snack(userFacingErrorText(error));
        }
      };
      persistQueue.current = persistQueue.current.then(write).catch(() => undefined);
      return persistQueue.current;
    },
    [container, mounted, snack],
  );

  const setMode = useCallback(
    (mode: ContactAiMode) => {
      const { state: now } = current.current;
      if (!contactAiModeAllowed(mode, now)) return;
      void persist(mode === 'manual' ? false : now.agentModeEnabled, mode);
    },
    [persist],
  );

  const toggleAgentMode = useCallback(() => {
    const { state: now } = current.current;
    if (now.agentModeEnabled) void persist(false, now.mode);
    else setConfirmingAgentMode(true);
  }, [persist]);

  const answerAgentModeConfirmation = useCallback(
    (enable: boolean) => {
      setConfirmingAgentMode(false);
      if (enable) void persist(true, current.current.state.mode);
    },
    [persist],
  );

  const showControls = showsControls(inputs);
  return {
    state,
    loaded,
    showControls,
    showDraftSuggestions: showControls && state.mode === 'assistant' && (state.chatAssistEnabled || state.socialAutoSendAllowed),
    resyncTick,
    confirmingAgentMode,
    start,
    setMode,
    toggleAgentMode,
    answerAgentModeConfirmation,
  };
}
