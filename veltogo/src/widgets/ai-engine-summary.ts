// What the Me tab's AI engine card shows: which of the home node's two assistant engines are
// enabled and whether each runs, from the last statuses read. It never changes anything.
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import type { AppLocalizations } from '../l10n/app-localizations.js';
import type { JsonMap } from '../models/json-read.js';
import { Notifier } from '../providers/notifier.js';
import type { NodeServiceClient } from '../services/product/node-service-client.js';

export enum AiEngineMode {
  both = 'both',
  openclawOnly = 'openclawOnly',
  extOnly = 'extOnly',
  off = 'off',
}

/** One engine's line: running, enabled but not running, or off. */
export type AiEngineRowState = 'running' | 'configured' | 'disabled';

export interface AiEngineSummary {
  readonly mode: AiEngineMode;
  readonly gateway: AiEngineRowState;
  readonly bridge: AiEngineRowState;
}

const rowState = (enabled: boolean, running: boolean): AiEngineRowState => (!enabled ? 'disabled' : running ? 'running' : 'configured');

/** A flag counts only when exactly true; an absent status counts as all false. The bridge runs while it has an agent peer. */
export function aiEngineSummary(openclawStatus: JsonMap | null, bridgeStatus: JsonMap | null): AiEngineSummary {
  const gatewayOn = openclawStatus?.enabled === true;
  const bridgeOn = bridgeStatus?.enabled === true;
  const peer = bridgeStatus?.agentPeerId;
  const mode = gatewayOn ? (bridgeOn ? AiEngineMode.both : AiEngineMode.openclawOnly) : bridgeOn ? AiEngineMode.extOnly : AiEngineMode.off;
  return {
    mode,
    gateway: rowState(gatewayOn, openclawStatus?.running === true),
    bridge: rowState(bridgeOn, typeof peer === 'string' && peer !== ''),
  };
}

export function aiEngineModeLabel(mode: AiEngineMode, l10n: AppLocalizations): string {
  switch (mode) {
    case AiEngineMode.both:
      return l10n.aiEngineModeBoth;
    case AiEngineMode.openclawOnly:
      return l10n.aiEngineModeBuiltIn;
    case AiEngineMode.extOnly:
      return l10n.aiEngineModeExt;
    case AiEngineMode.off:
      return l10n.aiEngineModeNone;
  }
}

export interface AiEngineCardState {
  readonly openclawStatus: JsonMap | null;
  readonly bridgeStatus: JsonMap | null;
  /** A refresh runs. */
  readonly loading: boolean;
}

export const initialAiEngineCardState: AiEngineCardState = { openclawStatus: null, bridgeStatus: null, loading: true };

export class AiEngineCard extends Notifier<AiEngineCardState> {
  /** `session` gives the session of the moment, none without a client. */
  constructor(private readonly session: () => NodeServiceClient | null) {
    super(initialAiEngineCardState);
  }

  /** Reads both statuses; without a connected client both engines show off, and a failure keeps what was shown. */
  async refresh(): Promise<void> {
    if (!this.mounted) return;
    this.setState({ ...this.state, loading: true });
    const session = this.session();
    if (!session || !session.client.isConnected) {
      this.setState({ openclawStatus: null, bridgeStatus: null, loading: false });
      return;
    }
    try {
      const [openclawStatus, bridgeStatus] = await Promise.all([session.getOpenClawStatus(), session.getBridgeStatus()]);
      this.setState({ openclawStatus, bridgeStatus, loading: false });
    } catch (error) {
      logDebug(`[AiEngineSection] refresh failed: ${errorText(error)}`);
      this.setState({ ...this.state, loading: false });
    }
  }
}
