// The knowledge hub's embedding-model gate over time: one readiness check after the first
// frame, then polling on the given clock until the embedder runs (or is not needed), again
// whenever the active node changes or the connection comes back, and the download request.
// At most one poll timer is pending; it goes with the hub.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Clock, TimerHandle } from 'velto_thin_client/clock';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { NodeConnectionState } from '../../connection/node-state.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { JsonMap } from '../../models/json-read.js';
import { nodeProvider, nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { deriveEmbedKind, EmbedGateKind, embedInFlight, embedPollDelayMs, usesVeltoLocalEmbed } from './knowledge-embed-gate.js';

/**
 * One value holds what the gate shows and what the next poll delay is worked out from, so a
 * partial change leaves the other fields as they were.
 */
export interface EmbedGateState {
  readonly required: boolean;
  readonly kind: EmbedGateKind;
  /** The home node's last embedder status. */
  readonly status: JsonMap | null;
  readonly error: string | null;
  /** A download request is being sent. */
  readonly downloadStarting: boolean;
}

/**
 * The gate counts as required until a check reads a config that does not use the local embedder;
 * no other step sets required to false.
 */
const initialGate: EmbedGateState = { required: true, kind: EmbedGateKind.unknown, status: null, error: null, downloadStarting: false };

export interface EmbedGate extends EmbedGateState {
  readonly inFlight: boolean;
  startDownload(): void;
}

/**
 * Each check ends by setting the timer for the next one, so the polling is a chain and not an
 * interval. The mount, a node switch, a reconnect and a sent download each start or renew that
 * chain.
 */
export function useKnowledgeEmbedGate(clock: Clock): EmbedGate {
  const container = useProviderContainer();
  const l10n = useAppLocalizations();
  const snack = useSnackBar();
  const [gate, setGate] = useState(initialGate);
  // The state as last applied, for the steps that continue after a wait.
  const current = useRef(initialGate);
  // False after unmount; code that resumes from an await or a frame callback tests it before
  // touching state.
  const open = useRef(true);
  const timer = useRef<TimerHandle | null>(null);
  // Timers and listeners call the check through this ref. That lets reschedule start refresh
  // although refresh itself depends on reschedule, and keeps the effect from restarting when
  // refresh changes.
  const refreshRef = useRef<() => Promise<void>>(async () => undefined);

  const apply = useCallback((change: Partial<EmbedGateState>) => {
    // The ref is written before the state, because callers go on to reschedule in the same turn,
    // when the rendered gate still has the old values.
    current.current = { ...current.current, ...change };
    setGate(current.current);
  }, []);

  // Must run after apply, since the delay comes from the values just stored. Clearing the old
  // timer first is what keeps a single poll pending when a check and a download request both end
  // here.
  const reschedule = useCallback(() => {
    if (timer.current !== null) clock.clearTimeout(timer.current);
    timer.current = null;
    const { required, kind, status, downloadStarting } = current.current;
    const delayMs = embedPollDelayMs(required, kind, embedInFlight(status, downloadStarting));
    // A null delay ends the chain, and the old timer is already cleared by then.
    if (delayMs === null) return;
    timer.current = clock.setTimeout(() => {
      timer.current = null;
      if (open.current) void refreshRef.current();
    }, delayMs);
  }, [clock]);

  const refresh = useCallback(async () => {
    const session = container.read(nodeServiceProvider);
    // Returning here skips reschedule, so nothing more is polled until the listener below starts a
    // new check.
    if (!session) return;
    try {
      const config = await session.getNodeConfig();
      if (!usesVeltoLocalEmbed(config)) {
        if (!open.current) return;
        apply({ required: false, kind: EmbedGateKind.notRequired, status: null, error: null });
      } else {
        const status = await session.getVeltoLocalEmbedStatus();
        if (!open.current) return;
        // The flag is read from the ref after both awaits, so a download started during the wait
        // is counted.
        apply({ required: true, status, error: null, kind: deriveEmbedKind(true, status, current.current.downloadStarting) });
      }
    } catch (error) {
      if (!open.current) return;
      // The status is left out of the change, so the last known one stays beside the error.
      apply({ required: true, error: userFacingErrorText(error, l10n.commonError), kind: EmbedGateKind.error });
    }
    reschedule();
  }, [apply, container, l10n, reschedule]);
  refreshRef.current = refresh;

  const startDownload = useCallback(() => {
    const session = container.read(nodeServiceProvider);
    if (!session) return;
    // Set before the request goes out, so a check finishing meanwhile sees the download as
    // starting.
    apply({ downloadStarting: true });
    void (async () => {
      try {
        const status = await session.enableVeltoLocalEmbed();
        if (!open.current) return;
        apply({ status, error: null, kind: deriveEmbedKind(current.current.required, status, true) });
        snack(l10n.knowledgeEmbedGateDownloadStarted);
        // Replaces the pending timer with a delay chosen while downloadStarting is still true; the
        // finally block clears the flag afterwards.
        reschedule();
      } catch (error) {
        if (!open.current) return;
        const text = userFacingErrorText(error, l10n.commonError);
        apply({ error: text, kind: EmbedGateKind.error });
        snack(text, undefined, { error: true });
        reschedule();
      } finally {
        // This also runs after the early returns above, hence its own test of open.
        if (open.current) apply({ downloadStarting: false });
      }
    })();
  }, [apply, container, l10n, reschedule, snack]);

  useEffect(() => {
    // Set again here because a changed clock or container runs the cleanup, which sets it to
    // false, and then this effect once more.
    open.current = true;
    afterNextFrame(() => {
      if (open.current) void refreshRef.current();
    });
    // A check that found no session stops the polling: a new node and a new connection start it again.
    const stop = container.listen(nodeProvider, (next, previous) => {
      const nodeId = next.activeNode?.id ?? null;
      // From null to "a" or from "a" to "b" is a switch; from "a" to null or "a" to "a" is not.
      const switched = nodeId !== null && nodeId !== (previous.activeNode?.id ?? null);
      const connected = next.connectionState === NodeConnectionState.connected && previous.connectionState !== NodeConnectionState.connected;
      if (switched || (connected && nodeId !== null)) {
        afterNextFrame(() => {
          if (open.current) void refreshRef.current();
        });
      }
    });
    return () => {
      // Goes first, so a request still under way cannot set a new timer after the one below is
      // cleared.
      open.current = false;
      stop();
      if (timer.current !== null) clock.clearTimeout(timer.current);
      timer.current = null;
    };
  }, [clock, container]);

  return { ...gate, inFlight: embedInFlight(gate.status, gate.downloadStarting), startDownload };
}
