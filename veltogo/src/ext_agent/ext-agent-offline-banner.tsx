// A strip in the external-agent conversation while the active agent is not running: it says
// so, with the home node's hint, and probes again every 5 seconds until the agent answers. Only
// one probe runs at a time; closing the view leaves no timer, and a probe answer that comes
// after it is ignored.
import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { systemClock, type Clock, type TimerHandle } from 'velto_thin_client/clock';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import type { JsonMap } from '../models/json-read.js';
import { textForm } from '../models/json-text.js';
import { nodeServiceProvider } from '../providers/node-providers.js';
import { useProviderContainer } from '../providers/use-provider.js';
import { useMountedRef } from '../utils/use-mounted-ref.js';
import { activeExtAgentIdOf, getExtAgentInstallInfo } from './ext-agent-presets.js';
import { useBridgeEvents } from './use-bridge-events.js';
import './ext-agent-views.css';

export const extAgentPollMs = 5000;

interface BannerState {
  /**
   * Null until a probe has answered, and again once the session or the bridge is gone; the strip
   * stays hidden while it is null.
   */
  readonly probeResult: JsonMap | null;
  /**
   * Serves both as the lock that keeps probes from overlapping and as the disabled state of the
   * button.
   */
  readonly probing: boolean;
  readonly bridgeEnabled: boolean;
  readonly activeId: string;
}

const initialState: BannerState = { probeResult: null, probing: false, bridgeEnabled: false, activeId: 'pi' };

/**
 * Either flag must be exactly true, so an answer with neither counts as not running.
 */
const isUp = (probe: JsonMap): boolean => probe.builtIn === true || probe.reachable === true;
/**
 * Absent and blank values both become empty text, which lets the `||` fallbacks in the view take
 * over.
 */
const filled = (value: unknown): string => (value == null ? '' : textForm(value).trim());

export interface ExtAgentOfflineBannerProps {
  /** Runs the poll; the system clock by default. */
  readonly clock?: Clock;
}

/**
 * Mounting and bridge events both lead to `refreshAndProbe`, which reads the bridge status and
 * then probes the active agent. A probe that finds the agent down starts the interval; one that
 * finds it up ends it. The button probes directly, with the agent already known.
 */
export function ExtAgentOfflineBanner({ clock = systemClock }: ExtAgentOfflineBannerProps) {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const mounted = useMountedRef();
  const [state, setState] = useState(initialState);
  // Holds the newest state for the async callbacks, which would otherwise see the values of the
  // render that created them.
  const current = useRef(state);
  const pollTimer = useRef<TimerHandle | null>(null);
  const probeSeq = useRef(0);
  // The ref is written before React is told, so a `probe` call made before the next render already
  // sees the new values.
  const update = useCallback((change: Partial<BannerState>) => {
    current.current = { ...current.current, ...change };
    setState(current.current);
  }, []);

  // Forgetting the handle matters as much as clearing the timer: `probe` starts a new interval
  // only while it is null.
  const stopPoll = useCallback(() => {
    if (pollTimer.current !== null) clock.clearInterval(pollTimer.current);
    pollTimer.current = null;
  }, [clock]);

  const probe = useCallback(async (): Promise<void> => {
    // No await lies between this check and setting `probing`, so two calls cannot both pass.
    if (current.current.probing) return;
    const session = container.read(nodeServiceProvider);
    if (!session || !current.current.bridgeEnabled) {
      stopPoll();
      if (mounted.current) update({ probeResult: null });
      return;
    }
    // Takes a number for this probe; unmounting or a later probe moves the counter on, and
    // `isCurrent` then turns false for this one.
    const seq = ++probeSeq.current;
    update({ probing: true });
    const isCurrent = () => mounted.current && probeSeq.current === seq;
    try {
      const result = await session.probeExtAgent(current.current.activeId);
      if (!isCurrent()) return;
      update({ probeResult: result });
      // `??=` keeps a running interval, so repeated "down" answers do not stack timers. Each tick
      // goes through `probeRef` to reach the latest `probe`.
      if (isUp(result)) stopPoll();
      else pollTimer.current ??= clock.setInterval(() => void probeRef.current(), extAgentPollMs);
    } catch {
      // The banner and its poll stay as they were.
    }
    // An outdated probe must not release the lock, which may by now belong to a newer one.
    if (isCurrent()) update({ probing: false });
  }, [clock, container, mounted, stopPoll, update]);
  const probeRef = useRef(probe);
  useEffect(() => {
    probeRef.current = probe;
  });

  const refreshAndProbe = useCallback(async () => {
    const session = container.read(nodeServiceProvider);
    if (!session) return;
    try {
      const status = await session.getBridgeStatus();
      if (!mounted.current) return;
      // Stored before the probe below, which reads both values from the ref.
      update({ bridgeEnabled: status.enabled === true, activeId: activeExtAgentIdOf(status) });
    } catch {
      // Probes go on with the last known agent.
    }
    await probeRef.current();
  }, [container, mounted, update]);

  useBridgeEvents(() => {
    if (mounted.current) void refreshAndProbe();
  });
  useEffect(() => {
    void refreshAndProbe();
    return () => {
      // A probe in flight leaves the state alone from now on.
      probeSeq.current += 1;
      // The outdated probe will no longer release the lock, so it is released here; otherwise a
      // rerun of this effect would find `probing` set and never probe.
      current.current = { ...current.current, probing: false };
      stopPoll();
    };
  }, [refreshAndProbe, stopPoll]);

  const { probeResult, probing, bridgeEnabled, activeId } = state;
  if (!bridgeEnabled || !probeResult || isUp(probeResult)) return null;
  // The agent's own hint wins; the general note fills in when it is absent or blank.
  const hint = filled(probeResult.hint) || getExtAgentInstallInfo(activeId).note;
  return (
    <div className="vg-ext-offline-banner" data-testid="ext-agent-offline-banner">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" className="vg-ext-offline-icon" />
      <div className="vg-ext-offline-texts">
        <div className="vg-ext-offline-title">{l10n.extNotRunning(filled(probeResult.agentName) || activeId)}</div>
        <div className="vg-text-body-small vg-ext-offline-hint" data-testid="ext-agent-offline-hint">
          {hint}
        </div>
      </div>
      <IonButton fill="clear" size="small" disabled={probing} data-testid="ext-agent-check-again" onClick={() => void probe()}>
        {probing ? l10n.extChecking : l10n.extCheckAgain}
      </IonButton>
    </div>
  );
}
