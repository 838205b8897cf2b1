// What the AI engine screen knows and does: the gateway's and the bridge's status with the node
// configuration read together, the edits of the active external agent and the two switches
// until Save, and the active agent's project folder, which changes on the home node at once.
// The phone keeps none of it.
import { userFacingErrorText } from 'velto_thin_client/errors';
import { extAgentUsesProjectPath, mergeExtAgentPresets } from '../../ext_agent/ext-agent-presets.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import { firstPresent, isJsonMap, optionalInt, type JsonMap } from '../../models/json-read.js';
import { textForm } from '../../models/json-text.js';
import type { ProviderContainer } from '../../providers/provider-container.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import { HomeSettingsController, type HomeSettingsLoadState, type SettingsNotice } from './home-settings-controller.js';

export const defaultBridgePort = 3031;
const defaultAgentId = 'pi';

export interface AiEngineSettingsState extends HomeSettingsLoadState {
  readonly openclawStatus: JsonMap | null;
  readonly bridgeStatus: JsonMap | null;
  readonly bridgeEnabled: boolean;
  readonly openclawEnabled: boolean;
  readonly activeAgentId: string;
  readonly agents: readonly JsonMap[];
  readonly bridgePort: number;
  readonly saving: boolean;
  /** Agent id → how to start it, as the home node's probe of that agent says; absent when it said nothing. */
  readonly installHints: Readonly<Record<string, string>>;
}

export const initialAiEngineSettingsState: AiEngineSettingsState = {
  loading: true,
  error: null,
  openclawStatus: null,
  bridgeStatus: null,
  bridgeEnabled: false,
  openclawEnabled: true,
  activeAgentId: defaultAgentId,
  agents: [],
  bridgePort: defaultBridgePort,
  saving: false,
  installHints: {},
};

/** The agent named by `activeAgentId`, else the first one; none for an empty list. */
export function activeAgentOf(state: Pick<AiEngineSettingsState, 'agents' | 'activeAgentId'>): JsonMap | null {
  return state.agents.find((agent) => agent.id === state.activeAgentId) ?? state.agents[0] ?? null;
}

/** A value shown as text; none when absent. */
export const shownText = (value: unknown): string | null => (value === undefined || value === null ? null : textForm(value));

/** The active agent's folder when it is a non-empty text. */
export function projectPathOf(agent: JsonMap | null): string | null {
  const path = agent?.projectPath;
  return typeof path === 'string' && path !== '' ? path : null;
}

/** The fields a load sets, from the three replies; a present `extAgents` that is not a list fails. */
export function readAiEngineReplies(openclawStatus: JsonMap, bridgeStatus: JsonMap, config: JsonMap): Partial<AiEngineSettingsState> {
  const list = firstPresent(bridgeStatus, 'extAgents') ?? firstPresent(config, 'extAgents');
  if (list !== undefined && !Array.isArray(list)) throw new TypeError(`extAgents is not a list: ${textForm(list)}`);
  const agents = mergeExtAgentPresets(list as unknown[] | undefined);
  const wanted = textForm(firstPresent(bridgeStatus, 'activeExtAgentId') ?? firstPresent(config, 'activeExtAgentId') ?? defaultAgentId);
  return {
    openclawStatus,
    bridgeStatus,
    bridgeEnabled: config.bridgeEnabled === true,
    openclawEnabled: !('openclawEnabled' in config) || config.openclawEnabled === true,
    agents,
    activeAgentId: agents.some((agent) => agent.id === wanted) ? wanted : ((agents[0]?.id as string | undefined) ?? defaultAgentId),
    bridgePort: optionalInt(bridgeStatus.listenPort) ?? optionalInt(config.bridgeListenPort) ?? defaultBridgePort,
  };
}

/** How to start an agent by its probe: the guide's start hint, else its install command, else the probe's hint. */
export function installHintOf(probe: JsonMap): string | null {
  const guide = isJsonMap(probe.installGuide) ? probe.installGuide : {};
  for (const value of [guide.startHint, guide.installCommand, probe.hint]) {
    const hint = typeof value === 'string' ? value.trim() : '';
    if (hint !== '') return hint;
  }
  return null;
}

/** Chooses a folder on the home computer, starting at `current`; none when the user went back. */
export type ProjectFolderChooser = (session: NodeServiceClient, current: string | null) => Promise<string | null>;

export class AiEngineSettings extends HomeSettingsController<AiEngineSettingsState> {
  constructor(container: ProviderContainer, l10n: AppLocalizations, onNotice: (notice: SettingsNotice) => void) {
    // Every session, the first one too, gets both handlers and a fresh load.
    super(container, initialAiEngineSettingsState, l10n, onNotice, { tag: 'AiEngineSettings', reloadOn: ['home:config-updated', 'bridge:status'], reloadOnSession: true });
  }

  get activeAgent(): JsonMap | null {
    return activeAgentOf(this.state);
  }

  get usesProjectFolder(): boolean {
    return extAgentUsesProjectPath(this.state.activeAgentId);
  }

  protected async read(session: NodeServiceClient): Promise<Partial<AiEngineSettingsState>> {
    const [openclawStatus, bridgeStatus, config] = await Promise.all([session.getOpenClawStatus(), session.getBridgeStatus(), session.getNodeConfig()]);
    const read = readAiEngineReplies(openclawStatus, bridgeStatus, config);
    void this.probeInstallHint(session, read.activeAgentId ?? defaultAgentId);
    return read;
  }

  /** Asks the home node how to start `agentId`; a failed probe leaves the app's own note. */
  private async probeInstallHint(session: NodeServiceClient, agentId: string): Promise<void> {
    let hint: string | null;
    try {
      hint = installHintOf(await session.probeExtAgent(agentId));
    } catch {
      return;
    }
    if (hint !== null && this.mounted && this.session === session) this.setState({ ...this.state, installHints: { ...this.state.installHints, [agentId]: hint } });
  }

  selectAgent(agentId: string): void {
    this.setState({ ...this.state, activeAgentId: agentId });
    const session = this.session;
    if (session && !(agentId in this.state.installHints)) void this.probeInstallHint(session, agentId);
  }

  setBridgeEnabled(enabled: boolean): void {
    this.setState({ ...this.state, bridgeEnabled: enabled });
  }

  setOpenclawEnabled(enabled: boolean): void {
    this.setState({ ...this.state, openclawEnabled: enabled });
  }

  /** Writes the edits; a failure keeps them on the screen. */
  async save(): Promise<void> {
    const session = this.session;
    if (!session || this.state.saving) return;
    this.setState({ ...this.state, saving: true });
    const { activeAgentId, bridgeEnabled, bridgePort, agents, openclawEnabled } = this.state;
    try {
      await session.updateAiEngineSettings({ activeExtAgentId: activeAgentId, bridgeEnabled, bridgeListenPort: bridgePort, extAgents: agents, openclawEnabled });
      this.wrote();
      if (!this.mounted) return;
      this.notify(this.l10n.settingsAiEngineSaved, false);
      this.setState({ ...this.state, saving: false });
      await this.load();
    } catch (error) {
      this.notify(this.l10n.settingsSaveFailed(userFacingErrorText(error)), true);
      this.setState({ ...this.state, saving: false });
    }
  }

  /** Lets the user choose the active agent's folder and stores it on the home node. */
  async pickProjectFolder(choose: ProjectFolderChooser): Promise<void> {
    const session = this.session;
    if (!session || !this.usesProjectFolder) return;
    const agentId = this.state.activeAgentId;
    const path = await choose(session, projectPathOf(this.activeAgent));
    if (path === null || !this.mounted) return;
    await this.setProjectFolder(session, agentId, path);
  }

  async clearProjectFolder(): Promise<void> {
    const session = this.session;
    if (!session) return;
    await this.setProjectFolder(session, this.state.activeAgentId, null);
  }

  private async setProjectFolder(session: NodeServiceClient, agentId: string, path: string | null): Promise<void> {
    try {
      const reply = await session.setExtAgentProjectPath(agentId, path);
      this.wrote();
      const stored = path === null ? null : reply.projectPath;
      this.setState({
        ...this.state,
        agents: this.state.agents.map((agent) => {
          if (agent.id !== agentId) return agent;
          const { projectPath: _dropped, ...rest } = agent;
          return typeof stored === 'string' && stored !== '' ? { ...rest, projectPath: stored } : rest;
        }),
      });
    } catch (error) {
      this.notify(userFacingErrorText(error), true);
    }
  }
}
