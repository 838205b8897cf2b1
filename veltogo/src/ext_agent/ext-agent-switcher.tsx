// The owner's switch of the home node's active external agent: an icon button that opens a
// sheet of the bridge's agents. A pick stays pending (its radio mark and the tooltip follow
// it) until the bridge status names it active; a refused switch says why and drops the pick.
import { IonItem, IonLabel, IonList, IonRadio, IonRadioGroup, IonSpinner } from '@ionic/react';
import { swapHorizontalOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import type { JsonMap } from '../models/json-read.js';
import { textForm } from '../models/json-text.js';
import { chatProvider } from '../providers/chat/notifier.js';
import { nodeProvider, nodeServiceProvider } from '../providers/node-providers.js';
import { useProviderContainer, useProviderSelect } from '../providers/use-provider.js';
import { useMountedRef } from '../utils/use-mounted-ref.js';
import { AppBarIconButton } from '../widgets/app-bar-icon-button.js';
import { useSheetHost } from '../widgets/sheet-host.js';
import { useSnackBar } from '../widgets/snack-bar.js';
import { activeExtAgentIdOf, getExtAgentInstallInfo, mergeExtAgentPresets } from './ext-agent-presets.js';
import { useBridgeEvents } from './use-bridge-events.js';
import './ext-agent-views.css';

/**
 * One record holds everything the switcher draws, so a bridge reading replaces the list, the
 * active id and the pending id in a single step.
 */
interface SwitcherState {
  /**
   * Set together with pendingId before the request goes out and cleared on refusal or after the
   * closing reload. While true, a spinner replaces the button and no further pick is accepted.
   */
  readonly switching: boolean;
  /** Picked, not yet confirmed by the home node. */
  readonly pendingId: string | null;
  readonly activeId: string;
  readonly bridgeEnabled: boolean;
  readonly agents: readonly JsonMap[];
}

/**
 * With bridgeEnabled false nothing is drawn until a reading reports an enabled bridge, so the
 * initial 'pi' and the preset list are not shown before that.
 */
const initialState: SwitcherState = { switching: false, pendingId: null, activeId: 'pi', bridgeEnabled: false, agents: mergeExtAgentPresets(null) };

const agentIdOf = (agent: JsonMap): string => textForm(agent.id);
const agentName = (agent: JsonMap | undefined): string => (agent?.name == null ? '' : textForm(agent.name));
/**
 * With pendingId 'codex' and activeId 'pi' this gives 'codex'; once pendingId is null it gives
 * 'pi'.
 */
const chosenId = (state: SwitcherState): string => state.pendingId ?? state.activeId;

/** The pending agent, else the active one, else the first; none without agents. */
function currentAgent(state: SwitcherState): JsonMap | undefined {
  return state.agents.find((agent) => agentIdOf(agent) === chosenId(state)) ?? state.agents[0];
}

const canSwitch = (state: SwitcherState, isOwnerProfile: boolean): boolean => isOwnerProfile && state.bridgeEnabled && state.agents.length >= 2;

/**
 * Picks come from the click on a row, not from a change of the radio group, so tapping the row
 * already marked reports its id too. The caller has to filter that out.
 */
function AgentPicker({ state, onPick }: { state: SwitcherState; onPick: (id: string) => void }) {
  const l10n = useAppLocalizations();
  return (
    <div className="vg-ext-switch-sheet" data-testid="ext-agent-switch-sheet">
      <div className="vg-text-title-medium vg-ext-switch-title">{l10n.extSwitchTitle}</div>
      <IonRadioGroup value={chosenId(state)}>
        <IonList lines="none">
          {state.agents.map((agent) => {
            const id = agentIdOf(agent);
            return (
              <IonItem key={id} button detail={false} data-testid={`ext-agent-switch-row-${id}`} onClick={() => onPick(id)}>
                <IonRadio slot="start" value={id} aria-label={agentName(agent) || id} />
                <IonLabel>
                  <div className="vg-ext-switch-name">{agentName(agent) || id}</div>
                  <div className="vg-text-body-small vg-muted vg-two-lines">{getExtAgentInstallInfo(id).note}</div>
                </IonLabel>
              </IonItem>
            );
          })}
        </IonList>
      </IonRadioGroup>
    </div>
  );
}

export function ExtAgentSwitcher() {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const mounted = useMountedRef();
  const snack = useSnackBar();
  const [sheetHost, sheetElement] = useSheetHost();
  const isOwnerProfile = useProviderSelect(nodeProvider, (node) => node.isOwnerProfile);
  const [state, setState] = useState(initialState);
  // Holds the newest state for async steps and memoised callbacks, whose closures would otherwise
  // keep the state of an older render.
  const current = useRef(state);
  // Each change is applied to the ref first and rendered second, so code running before the next
  // render already sees it. Calling setState directly would leave the ref behind, and the next
  // update would then undo that change.
  const update = useCallback((change: (previous: SwitcherState) => SwitcherState) => {
    current.current = change(current.current);
    setState(current.current);
  }, []);

  const reload = useCallback(async () => {
    const session = container.read(nodeServiceProvider);
    if (!session || !mounted.current || !container.read(nodeProvider).isOwnerProfile) return;
    try {
      const status = await session.getBridgeStatus();
      if (!mounted.current) return;
      const activeId = activeExtAgentIdOf(status);
      // A pending id survives a reading that names another agent: pending 'codex' with status 'pi'
      // stays 'codex', while status 'codex' clears it. Spreading the previous state keeps
      // switching untouched, so a reload caused by an event does not end a switch in progress.
      update((previous) => ({
        ...previous,
        bridgeEnabled: status.enabled === true,
        agents: mergeExtAgentPresets(Array.isArray(status.extAgents) ? status.extAgents : null),
        activeId,
        pendingId: previous.pendingId === activeId ? null : previous.pendingId,
      }));
    } catch {
      // The switcher stays as it was until a reading succeeds.
    }
  }, [container, mounted, update]);

  // Covers a session that arrives or changes after mounting; the mount effect below returns
  // without reading if there is no session yet.
  useBridgeEvents(
    () => {
      if (mounted.current) void reload();
    },
    () => void reload(),
  );
  useEffect(() => {
    void reload();
  }, [reload]);

  const select = useCallback(
    async (picked: string) => {
      const id = picked.trim();
      const session = container.read(nodeServiceProvider);
      const now = current.current;
      // Picking the pending agent again counts as no change, because chosenId prefers the pending
      // id over the active one.
      if (!container.read(nodeProvider).isOwnerProfile || !session || now.switching || id === '' || id === chosenId(now)) return;
      // Must come before the first await: the ref changes at once, so a second call made while the
      // request runs is stopped by the guard above.
      update((previous) => ({ ...previous, switching: true, pendingId: id }));
      try {
        await session.setActiveExtAgentId(id);
      } catch (error) {
        if (!mounted.current) return;
        // Dropping the pending id makes chosenId fall back to activeId, so the mark and tooltip
        // return to the agent that was active before.
        update((previous) => ({ ...previous, pendingId: null, switching: false }));
        snack(l10n.extSwitchFailed(userFacingErrorText(error, l10n.commonError)));
        return;
      }
      // Once the home node took the change, nothing after it is reported.
      try {
        const status = await session.getBridgeStatus();
        // The chat gets the fresh status even if this component has been unmounted meanwhile; only
        // the local state depends on mounted.
        container.read(chatProvider.notifier).onBridgeStatus(status);
        if (activeExtAgentIdOf(status) === id && mounted.current) update((previous) => ({ ...previous, pendingId: null }));
      } catch {}
      // Has its own try, so a failed probe neither skips the reload below nor looks like a refused
      // switch.
      try {
        const probe = await session.probeExtAgent(id);
        if (!mounted.current) return;
        // Only a literal true counts, so an answer lacking both fields brings up the message. The
        // switch itself stands either way.
        if (probe.builtIn !== true && probe.reachable !== true) {
          const name = probe.agentName == null ? '' : textForm(probe.agentName).trim();
          snack(l10n.extNotRunningChat(name || id));
        }
      } catch {}
      // reload catches its own failures, so the line that ends the switching state is reached even
      // when this reading fails.
      await reload();
      if (mounted.current) update((previous) => ({ ...previous, switching: false }));
    },
    [container, mounted, snack, l10n, update, reload],
  );

  const openPicker = useCallback(() => {
    // Checked against the ref and the provider at the moment of the click, since the drawn button
    // may belong to an older state.
    if (!canSwitch(current.current, container.read(nodeProvider).isOwnerProfile) || current.current.switching) return;
    // Filled by a row's click and read once the sheet's promise resolves; a sheet dismissed
    // without a pick leaves it null and nothing is sent.
    let picked: string | null = null;
    void sheetHost
      .present(
        (close) => (
          <AgentPicker
            state={current.current}
            onPick={(id) => {
              picked = id;
              close();
            }}
          />
        ),
        { height: 0.75 },
      )
      .then(() => {
        // Compared with the state at closing time, because a bridge event may have changed the
        // active agent while the sheet was open.
        if (picked !== null && picked !== chosenId(current.current)) void select(picked);
      });
  }, [container, sheetHost, select]);

  // Has to stay below all the hooks, since React needs the same hooks to run on every render.
  if (!canSwitch(state, isOwnerProfile)) return null;
  const agent = currentAgent(state);
  const tooltip = l10n.extSwitchTooltip(agentName(agent) || state.pendingId || state.activeId);
  return (
    <span className="vg-ext-switch" onClick={(event) => event.stopPropagation()}>
      {state.switching ? (
        <span className="vg-ext-switch-busy" title={tooltip} data-testid="ext-agent-switcher-busy">
          <IonSpinner name="crescent" />
        </span>
      ) : (
        <AppBarIconButton icon={swapHorizontalOutline} label={tooltip} testId="ext-agent-switcher" onClick={openPicker} />
      )}
      {sheetElement}
    </span>
  );
}
