// The AI engine screen: the status of the assistant gateway and of the external-agent bridge,
// and their configuration on the home node (active external agent, its project folder, the two
// switches). Everything is read from and written to the home node.
import { IonButton, IonContent, IonIcon, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import { checkmarkCircle, closeOutline, ellipseOutline, folderOpenOutline, gitNetworkOutline, informationCircleOutline, link, refresh, saveOutline, unlinkOutline } from 'ionicons/icons';
import { getExtAgentInstallInfo } from '../../ext_agent/ext-agent-presets.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { JsonMap } from '../../models/json-read.js';
import { nodeProvider } from '../../providers/node-providers.js';
import { useProviderContainer, useProviderSelect } from '../../providers/use-provider.js';
import { AppBarIconButton } from '../../widgets/app-bar-icon-button.js';
import { statusColors } from '../../widgets/connection-labels.js';
import { HomeFolderBrowser } from '../../widgets/home-folder-browser.js';
import { PageAppBar } from '../../widgets/page-app-bar.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { AiEngineSettings, initialAiEngineSettingsState, projectPathOf, shownText, type AiEngineSettingsState } from './ai-engine-settings.js';
import { SettingsErrorView, SettingsStatusCard, SettingsSwitch } from './agent-settings-views.js';
import { useOwnedNotifier } from '../../utils/use-owned-notifier.js';
import './agent-settings.css';

// Fixed English texts of this screen.
const projectFolderTitle = 'Project folder';
/**
 * Stands in for the path whenever projectPathOf gives null, which covers a missing folder, a value
 * that is not text and an empty text alike.
 */
const projectFolderUnset = 'Not set (home node default)';
const clearLabel = 'Clear';
const browseLabel = 'Browse';

/**
 * Draws one of four bodies, and the order of the checks matters. The profile comes first, so
 * someone who is not the owner sees the empty state whatever the load is doing. Loading comes
 * before the error, so a retry shows the spinner and not the old message. The form is reached only
 * with a notifier, no load running and no error.
 */
export function AiEngineSettingsScreen() {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const snack = useSnackBar();
  const isOwner = useProviderSelect(nodeProvider, (state) => state.isOwnerProfile);
  // Until the notifier exists, `settings` is empty and the initial state stands in, with loading
  // true. That is why the refresh button and the body both test `settings` as well as the loading
  // flag.
  const [settings, state] = useOwnedNotifier(
    () => new AiEngineSettings(container, l10n, (notice) => snack(notice.text, undefined, { error: notice.error })),
    initialAiEngineSettingsState,
  );

  // While loading is true the spinner replaces the form instead of covering it, so AiEngineForm is
  // unmounted. Anything that must outlive a reload belongs in AiEngineSettings and not in local
  // state of the form.
  return (
    <>
      <PageAppBar
        title={l10n.meAiEngine}
        actions={<AppBarIconButton icon={refresh} label={l10n.commonRefresh} testId="ai-engine-refresh" disabled={state.loading || !settings} onClick={() => void settings?.load()} />}
      />
      <IonContent data-testid="ai-engine-settings">
        {!isOwner ? (
          <EmptyState testId="ai-engine-family" icon={gitNetworkOutline} title={l10n.chatAiDisabledFamily} />
        ) : state.loading || !settings ? (
          <div className="vg-settings-centered">
            <IonSpinner name="circular" data-testid="ai-engine-loading" />
          </div>
        ) : state.error !== null ? (
          <SettingsErrorView message={state.error} testId="ai-engine-error" onRetry={() => void settings.load()} />
        ) : (
          <AiEngineForm settings={settings} state={state} />
        )}
      </IonContent>
    </>
  );
}

/**
 * The select and the two switches only change the notifier's state, and Save sends them together.
 * The folder buttons differ: they write to the home node at once and do not wait for Save. The
 * port is shown but cannot be edited here.
 */
function AiEngineForm({ settings, state }: { readonly settings: AiEngineSettings; readonly state: AiEngineSettingsState }) {
  const l10n = useAppLocalizations();
  // Falls back to the first listed agent and is null only for an empty list, which drops the
  // webhook row and the name on the bridge card. The folder row and the start hint go by
  // state.activeAgentId itself; a load keeps the two in step by choosing a listed id whenever
  // there is one.
  const agent = settings.activeAgent;
  // One null decides two things: the unset text is shown and the Clear button is left out. An
  // agent with projectPath '' therefore looks the same as one without the field.
  const folder = projectPathOf(agent);
  return (
    <div className="vg-card-column vg-settings-list">
      <p className="vg-text-body-small">{l10n.settingsAiEngineIntro}</p>
      <GatewayStatusCard status={state.openclawStatus} />
      {state.bridgeStatus && <BridgeStatusCard status={state.bridgeStatus} agentName={shownText(agent?.name)} />}
      <div className="vg-filled-card vg-settings-card" data-testid="ai-engine-config">
        <IonSelect
          label={l10n.settingsExternalAgent}
          labelPlacement="stacked"
          fill="outline"
          interface="popover"
          value={state.activeAgentId}
          onIonChange={(event) => settings.selectAgent(String(event.detail.value ?? ''))}
          data-testid="ai-engine-agent"
        >
          {state.agents.map((entry) => (
            <IonSelectOption key={String(entry.id)} value={entry.id}>
              {shownText(entry.name) ?? String(entry.id)}
            </IonSelectOption>
          ))}
        </IonSelect>
        {agent && (
          <InfoRow title={l10n.settingsWebhookUrl} testId="ai-engine-webhook" lines={2}>
            {shownText(agent.url) ?? ''}
          </InfoRow>
        )}
        {settings.usesProjectFolder && (
          <div className="vg-settings-row" data-testid="ai-engine-folder">
            <div className="vg-settings-row-text">
              <div className="vg-text-body-large">{projectFolderTitle}</div>
              <div className="vg-text-body-medium vg-muted vg-settings-lines-4" data-testid="ai-engine-folder-path">
                {folder ?? projectFolderUnset}
              </div>
            </div>
            {folder !== null && <AppBarIconButton icon={closeOutline} label={clearLabel} testId="ai-engine-folder-clear" onClick={() => void settings.clearProjectFolder()} />}
            <AppBarIconButton
              icon={folderOpenOutline}
              label={browseLabel}
              testId="ai-engine-folder-browse"
              onClick={() => void settings.pickProjectFolder((session, current) => HomeFolderBrowser.open(session, current))}
            />
          </div>
        )}
        <InfoRow title={l10n.settingsHowToStart} testId="ai-engine-how-to-start">
          {state.installHints[state.activeAgentId] ?? getExtAgentInstallInfo(state.activeAgentId).note}
        </InfoRow>
        <InfoRow title={l10n.settingsBridgePort} testId="ai-engine-port">
          {String(state.bridgePort)}
        </InfoRow>
        <SettingsSwitch label={l10n.settingsBridgeEnabled} hint={l10n.settingsBridgeHint} checked={state.bridgeEnabled} testId="ai-engine-bridge-enabled" onChange={(on) => settings.setBridgeEnabled(on)} />
        <hr className="vg-settings-divider" />
        <SettingsSwitch
          label={l10n.settingsOpenClawEnabled}
          hint={l10n.settingsOpenClawHint}
          checked={state.openclawEnabled}
          testId="ai-engine-openclaw-enabled"
          onChange={(on) => settings.setOpenclawEnabled(on)}
        />
      </div>
      <IonButton className="vg-settings-save" disabled={state.saving} onClick={() => void settings.save()} data-testid="ai-engine-save">
        {state.saving ? <IonSpinner name="circular" /> : <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />}
        {l10n.commonSave}
      </IonButton>
    </div>
  );
}

/**
 * Needs null kept apart from an empty map: null draws the neutral information card, while {}
 * counts as a reply and is drawn as a disabled gateway.
 */
function GatewayStatusCard({ status }: { readonly status: JsonMap | null }) {
  const l10n = useAppLocalizations();
  if (!status) return <SettingsStatusCard icon={informationCircleOutline} color="var(--vg-outline)" title={l10n.settingsOpenClawUnavailable} testId="ai-engine-gateway" />;
  // Only a literal true counts, so a reply with 'yes' or 1 reads as off. The same rule holds for
  // `running` and for the bridge card.
  const enabled = status.enabled === true;
  const running = status.running === true;
  // Running is tested first. With enabled true and running false the title gains the not-running
  // text; with both false nothing is added; with running true the running text is added whatever
  // `enabled` says.
  const more = running ? ` · ${l10n.settingsRunning}` : enabled ? ` · ${l10n.settingsNotRunning}` : '';
  // Icon and colour follow `running`, while the word in the title follows `enabled`. An enabled
  // gateway that is not running therefore stays grey.
  return (
    <SettingsStatusCard
      icon={running ? checkmarkCircle : ellipseOutline}
      color={running ? statusColors.green : statusColors.grey}
      title={l10n.settingsOpenClawStatus(enabled ? l10n.settingsEnabled : l10n.settingsDisabled) + more}
      line={shownText(status.url)}
      testId="ai-engine-gateway"
    />
  );
}

/**
 * Has no running state to show, so icon, colour and title all hang on `enabled`. The name is
 * handed in from the form's active agent, so it follows the selection even before Save; a null
 * name leaves the title without its suffix.
 */
function BridgeStatusCard({ status, agentName }: { readonly status: JsonMap; readonly agentName: string | null }) {
  const l10n = useAppLocalizations();
  const enabled = status.enabled === true;
  return (
    <SettingsStatusCard
      icon={enabled ? link : unlinkOutline}
      color={enabled ? 'var(--ion-color-primary)' : statusColors.grey}
      title={l10n.settingsExtAgentStatus(enabled ? l10n.settingsEnabled : l10n.settingsDisabled) + (agentName !== null ? ` · ${agentName}` : '')}
      line={shownText(status.agentUrl)}
      testId="ai-engine-bridge"
    />
  );
}

/**
 * The children are typed as a plain string, so callers convert first, as the port row does with
 * String. The value gets its own test id, made from the row's: 'ai-engine-port' gives
 * 'ai-engine-port-value'. `lines` accepts only 2 because the class name below is written for two
 * lines; another count needs its own class.
 */
function InfoRow({ title, testId, lines, children }: { readonly title: string; readonly testId: string; readonly lines?: 2; readonly children: string }) {
  return (
    <div className="vg-settings-row" data-testid={testId}>
      <div className="vg-settings-row-text">
        <div className="vg-text-body-large">{title}</div>
        <div className={`vg-text-body-medium vg-muted${lines ? ' vg-settings-lines-2' : ''}`} data-testid={`${testId}-value`}>
          {children}
        </div>
      </div>
    </div>
  );
}
