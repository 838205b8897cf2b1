// The local model runtime page: Velto Local's status and download progress, the download region,
// the actions of the runtime's life (download and enable, start, stop, restart, test), the
// recommended, installed and catalogue models. Everything comes from the state controller; the
// view only draws it.
import { IonButton, IonContent, IonIcon, IonProgressBar, IonRefresher, IonRefresherContent, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import { alertCircleOutline, cloudDownloadOutline, cloudOfflineOutline, playOutline, refresh, refreshOutline, stopOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { JsonMap } from '../../models/json-read.js';
import { textForm } from '../../models/json-text.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { AppBarIconButton } from '../../widgets/app-bar-icon-button.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { PageAppBar } from '../../widgets/page-app-bar.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import type { VeltoLocalSettingsSnapshot } from './velto-local-settings-snapshot.js';
import { VeltoLocalSettingsController, veltoLocalInitialSnapshot, type VeltoLocalSettingsTexts } from './velto-local-settings-state.js';
import {
  modelId,
  titleOr,
  veltoLocalButtons,
  veltoLocalCatalogRows,
  veltoLocalInFlight,
  veltoLocalInUse,
  veltoLocalProgressFraction,
  veltoLocalProgressLabel,
  veltoLocalRecommendedToDownload,
  veltoLocalRegions,
  veltoLocalSelectedRegion,
  veltoLocalStatusLabel,
  type VeltoLocalButton,
  type VeltoLocalRegion,
} from './velto-local-settings-view-model.js';
import './model-settings.css';

/**
 * Draws the local model page from the snapshots of a controller that lives as long as the mounted
 * screen. The hook makes and starts the controller in an effect, and the screen subscribes to it
 * and picks a spinner, the page or a disconnected state. Taps call controller methods whose
 * promises are dropped; what they change comes back as a new snapshot. Until the effect has run
 * there is no controller, so the subscription does nothing and the initial snapshot is drawn.
 */
const noSubscription = () => () => {};

/** The controller of the mounted page, with texts of the language shown at the moment. */
function useVeltoLocalController(): VeltoLocalSettingsController | null {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const snackBar = useSnackBar();
  // The controller outlives single renders, so it reaches texts and snack bar through this ref. A
  // change of language then needs no new controller, which would throw away the loaded state.
  const latest = useRef({ l10n, snackBar });
  // Without a dependency list this runs after each render. It stands before the effect that makes
  // the controller, so on a render that runs both, the ref is already up to date when `start` may
  // need a text.
  useEffect(() => {
    latest.current = { l10n, snackBar };
  });
  // Held in state and not in a ref because its arrival has to cause the render in which the screen
  // subscribes to it.
  const [controller, setController] = useState<VeltoLocalSettingsController | null>(null);
  useEffect(() => {
    // Getters put off the lookup until the controller reads a text. Copied as plain values, a
    // timeout message shown after a language change would still be in the language of the mount.
    const texts: VeltoLocalSettingsTexts = {
      get settingsVeltoLocalIdleTimeout() {
        return latest.current.l10n.settingsVeltoLocalIdleTimeout;
      },
      get settingsNotConnectedNode() {
        return latest.current.l10n.settingsNotConnectedNode;
      },
      get commonError() {
        return latest.current.l10n.commonError;
      },
      // These two take arguments and are functions already, so the lookup through the ref happens
      // at the call without a getter.
      settingsAiModelTestChatOk: (model, ms) => latest.current.l10n.settingsAiModelTestChatOk(model, ms),
      settingsAiModelTestChatFail: (why) => latest.current.l10n.settingsAiModelTestChatFail(why),
    };
    // `showMessage` goes through the ref too, so a message that comes late uses the snack bar
    // function of the latest render.
    const made = new VeltoLocalSettingsController({ container, texts, showMessage: (text) => latest.current.snackBar(text) });
    setController(made);
    // Starting comes before the screen has subscribed, since that waits for the next render. No
    // change is lost in between: `useSyncExternalStore` reads the snapshot again when it
    // subscribes.
    made.start();
    // Runs on unmounting and also before a changed container gets its own controller, so the old
    // one has stopped before the new one starts.
    return () => made.dispose();
  }, [container]);
  return controller;
}

/**
 * Picks one of three bodies in a fixed order. Loading wins, so a snapshot with both `loading` and
 * `loaded` true shows the spinner; loaded with a controller shows the page; anything else shows
 * the disconnected state, titled with the last error or, without one, the not-connected text. Its
 * retry button asks for an initial refresh, unlike the refresh button in the app bar.
 */
export function VeltoLocalSettingsScreen() {
  const l10n = useAppLocalizations();
  const controller = useVeltoLocalController();
  // React compares snapshots by identity, so `state` has to stay the same object until something
  // changes; an object built on each read would render without end. The fallback is a shared
  // constant for the same reason.
  const state = useSyncExternalStore(
    controller ? (listener) => controller.subscribe(listener) : noSubscription,
    () => controller?.state ?? veltoLocalInitialSnapshot,
  );
  const inFlight = veltoLocalInFlight(state);
  // Also decides whether pulling to refresh is offered, so the gesture is missing while the
  // spinner or the disconnected state shows.
  const showPage = state.loaded && !state.loading;

  // The app bar stands outside the switched content and keeps its title in all three cases. The
  // pull gesture calls `complete` in `finally`, so its spinner goes away after a failed refresh as
  // well; without a controller a resolved promise takes the place of the refresh.
  return (
    <>
      <PageAppBar
        title={l10n.meVeltoLocal}
        actions={
          state.loaded ? (
            <AppBarIconButton icon={refresh} label={l10n.settingsVeltoLocalRefresh} testId="velto-local-refresh" disabled={inFlight} onClick={() => void controller?.refresh()} />
          ) : null
        }
      />
      <IonContent data-testid="velto-local-screen">
        {showPage && (
          <IonRefresher slot="fixed" onIonRefresh={(event) => void (controller?.refresh() ?? Promise.resolve()).finally(() => event.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {state.loading ? (
          <div className="vg-ms-spinner">
            <IonSpinner name="crescent" data-testid="velto-local-loading" />
          </div>
        ) : showPage && controller ? (
          <VeltoLocalPage state={state} controller={controller} l10n={l10n} />
        ) : (
          <EmptyState testId="velto-local-disconnected" icon={cloudOfflineOutline} title={state.lastError ?? l10n.settingsNotConnectedNode}>
            <IonButton onClick={() => void controller?.refresh({ initial: true })} data-testid="velto-local-retry">
              {l10n.commonRetry}
            </IonButton>
          </EmptyState>
        )}
      </IonContent>
    </>
  );
}

/**
 * The controller is not nullable here: the screen draws the page only once one exists, so the
 * handlers below call it directly.
 */
interface PageProps {
  readonly state: VeltoLocalSettingsSnapshot;
  readonly controller: VeltoLocalSettingsController;
  readonly l10n: AppLocalizations;
}

/**
 * Draws one snapshot from top to bottom. The recommended and catalogue sections disappear when
 * they have nothing to show, headings included, while the installed section keeps its heading and
 * says that there are no models. The search error sits inside the catalogue section, so it shows
 * only beside at least one catalogue row.
 */
function VeltoLocalPage({ state, controller, l10n }: PageProps) {
  // Disables the region choice and the model buttons together. The runtime's action buttons don't
  // use it directly; each carries its own `enabled`, worked out by the view model.
  const inFlight = veltoLocalInFlight(state);
  // Status is untyped JSON, so only a real `true` counts. A missing status, a missing field or the
  // text 'true' all leave the stop hint out.
  const running = state.status?.running === true;
  const recommended = veltoLocalRecommendedToDownload(state);
  const catalog = veltoLocalCatalogRows(state);
  // Catalogue rows whose id is in this set get the installed badge in place of a download button.
  // The match is on the exact id; file names and labels play no part.
  const installedIds = new Set(state.installed.map(modelId));
  // Row keys join id and index, so two rows with the id 'a' become 'a-0' and 'a-1' and stay
  // distinct for React. An empty id disables download and set-active, as the call would have no
  // model to name.
  return (
    <div className="vg-card-column vg-ms-list">
      <p className="vg-text-body-small">{l10n.settingsVeltoLocalIntro}</p>
      {state.lastError !== null && (
        <div className="vg-filled-card vg-ms-card vg-ms-card-error" data-testid="velto-local-error">
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          <div className="vg-text-body-medium vg-ms-grow">{state.lastError}</div>
        </div>
      )}
      <StatusCard status={state.status} l10n={l10n} />
      <RegionField status={state.status} disabled={inFlight} l10n={l10n} onChoose={(region) => void controller.setRegion(region)} />
      <div className="vg-ms-buttons" data-testid="velto-local-buttons">
        {veltoLocalButtons(state).map((button) => (
          <ActionButton key={button.kind} button={button} controller={controller} l10n={l10n} />
        ))}
      </div>
      {running && <p className="vg-text-body-small">{l10n.settingsVeltoLocalStopHint}</p>}

      {recommended && (
        <>
          <div className="vg-text-title-small vg-ms-heading">{l10n.settingsVeltoLocalRecommended}</div>
          <ModelCard
            testId="velto-local-recommended"
            title={recommended.label}
            subtitle={recommended.id}
            trailing={
              <IonButton fill="clear" disabled={inFlight} onClick={() => void controller.downloadModel(recommended.id)} data-testid="velto-local-recommended-download">
                {l10n.settingsVeltoLocalDownload}
              </IonButton>
            }
          />
        </>
      )}

      <div className="vg-text-title-small vg-ms-heading">{l10n.settingsVeltoLocalInstalled}</div>
      <p className="vg-text-body-small vg-muted">{l10n.settingsVeltoLocalInstalledHint}</p>
      {state.installed.length === 0 ? (
        <p className="vg-text-body-small" data-testid="velto-local-no-installed">
          {l10n.settingsVeltoLocalNoInstalled}
        </p>
      ) : (
        state.installed.map((model, index) => (
          <ModelCard
            key={`${modelId(model)}-${index}`}
            testId="velto-local-installed"
            title={titleOr(model, 'fileName')}
            subtitle={modelId(model)}
            trailing={
              model.active === true ? (
                <span className="vg-ms-chip vg-ms-chip-highlight">{l10n.settingsVeltoLocalActiveBadge}</span>
              ) : (
                <IonButton fill="clear" disabled={inFlight || modelId(model) === ''} onClick={() => void controller.setActiveModel(modelId(model))} data-testid="velto-local-set-active">
                  {l10n.settingsVeltoLocalSetActive}
                </IonButton>
              )
            }
          />
        ))
      )}

      {catalog.length > 0 && (
        <>
          <div className="vg-text-title-small vg-ms-heading">{l10n.settingsVeltoLocalCatalog}</div>
          {state.searchError !== null && (
            <p className="vg-text-body-small vg-ms-error-text" data-testid="velto-local-hf-error">
              {l10n.settingsVeltoLocalHfError(state.searchError)}
            </p>
          )}
          {catalog.map((entry, index) => (
            <ModelCard
              key={`${modelId(entry)}-${index}`}
              testId="velto-local-catalog"
              title={titleOr(entry, 'label')}
              subtitle={entry.recommended === true ? `${modelId(entry)} · ${l10n.settingsVeltoLocalModelRecommended}` : modelId(entry)}
              trailing={
                installedIds.has(modelId(entry)) ? (
                  <span className="vg-ms-chip">{l10n.settingsVeltoLocalInstalledBadge}</span>
                ) : (
                  <IonButton fill="clear" disabled={inFlight || modelId(entry) === ''} onClick={() => void controller.downloadModel(modelId(entry))} data-testid="velto-local-catalog-download">
                    {l10n.settingsVeltoLocalDownload}
                  </IonButton>
                )
              }
            />
          ))}
        </>
      )}
      <p className="vg-text-body-small vg-muted">{l10n.settingsVeltoLocalPhoneNote}</p>
    </div>
  );
}

/**
 * Narrows an untyped status field to text worth showing. The number 5 and the empty string both
 * give null, so the caller leaves the line out or puts a dash.
 */
const nonEmptyText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
/**
 * Wider than `nonEmptyText`: 0, false and an empty string count as present. Fields tested this way
 * are turned into text by `textForm` or compared, so they need not be strings.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null;

/**
 * Draws with a null status too: the heading, the in-use chip, the runtime line and the active
 * model line remain, the last with a dash, and the lines that depend on optional fields are left
 * out.
 */
function StatusCard({ status, l10n }: { readonly status: JsonMap | null; readonly l10n: AppLocalizations }) {
  const inUse = veltoLocalInUse(status);
  // This label decides whether there is a progress area at all; the fraction below only chooses
  // the kind of bar inside it.
  const progress = veltoLocalProgressLabel(status, l10n);
  // Null means the size is not known and gives the indeterminate bar. The test is for null and not
  // for falsiness, so a fraction of 0 still draws a determinate bar at its start.
  const fraction = veltoLocalProgressFraction(status);
  const hardware = nonEmptyText(status?.hardwareSummary);
  // The node's own error, taken from its status. The page's error card shows the snapshot's
  // `lastError` instead, so both can be visible at once.
  const lastError = nonEmptyText(status?.lastError);
  return (
    <div className="vg-filled-card vg-ms-card" data-testid="velto-local-status">
      <div className="vg-ms-row">
        <span className="vg-text-title-medium">{l10n.settingsVeltoLocalStatusHeading}</span>
        <span className={`vg-ms-chip${inUse ? ' vg-ms-chip-highlight' : ''}`} data-testid="velto-local-in-use">
          {inUse ? l10n.settingsVeltoLocalInUse : l10n.settingsVeltoLocalNotInUse}
        </span>
      </div>
      <div className="vg-text-body-medium" data-testid="velto-local-runtime">
        {l10n.settingsVeltoLocalRuntime(veltoLocalStatusLabel(status, l10n))}
      </div>
      {present(status?.runtimeVersion) && <div className="vg-text-body-medium">{l10n.settingsVeltoLocalRuntimeVersion(textForm(status?.runtimeVersion))}</div>}
      {present(status?.accel) && <div className="vg-text-body-medium">{l10n.settingsVeltoLocalAccel(textForm(status?.accel))}</div>}
      {hardware !== null && <div className="vg-text-body-medium">{l10n.settingsVeltoLocalHardware(hardware)}</div>}
      <div className="vg-text-body-medium" data-testid="velto-local-active-model">
        {l10n.settingsVeltoLocalActiveModel(nonEmptyText(status?.activeModelId) ?? '—')}
      </div>
      {progress !== null && (
        <>
          <div className="vg-text-body-small" data-testid="velto-local-progress-label">
            {progress}
          </div>
          {fraction === null ? (
            <IonProgressBar type="indeterminate" data-testid="velto-local-progress" data-kind="indeterminate" />
          ) : (
            <IonProgressBar value={fraction} data-testid="velto-local-progress" data-kind="determinate" />
          )}
        </>
      )}
      {lastError !== null && <div className="vg-text-body-medium vg-ms-error-text">{l10n.settingsVeltoLocalLastError(lastError)}</div>}
    </div>
  );
}

/**
 * The field keeps no choice of its own. It reports a pick through `onChoose`, and the selected
 * value is worked out from `status` again on each render.
 */
interface RegionFieldProps {
  readonly status: JsonMap | null;
  readonly disabled: boolean;
  readonly l10n: AppLocalizations;
  readonly onChoose: (region: VeltoLocalRegion) => void;
}

/**
 * Shows two things that may differ: the select holds the region preferred, the note below it the
 * region in effect.
 */
function RegionField({ status, disabled, l10n, onChoose }: RegionFieldProps) {
  // Typed as a full record, so a region added to the type without a text here fails to compile.
  // Building it during render keeps the labels in the current language.
  const regionText: Record<VeltoLocalRegion, string> = {
    auto: l10n.settingsVeltoLocalRegionAuto,
    cn: l10n.settingsVeltoLocalRegionCn,
    global: l10n.settingsVeltoLocalRegionGlobal,
  };
  // With 'cn' the note names that region, and with any other value that is present it names the
  // global one. Undefined or null gives the general hint instead.
  const effective = status?.modelDownloadRegion;
  return (
    <div>
      <IonSelect
        fill="outline"
        label={l10n.settingsVeltoLocalDownloadRegion}
        labelPlacement="floating"
        interface="popover"
        justify="space-between"
        value={veltoLocalSelectedRegion(status)}
        disabled={disabled}
        onIonChange={(event) => onChoose(event.detail.value as VeltoLocalRegion)}
        data-testid="velto-local-region"
      >
        {veltoLocalRegions.map((region) => (
          <IonSelectOption key={region} value={region}>
            {regionText[region]}
          </IonSelectOption>
        ))}
      </IonSelect>
      <p className="vg-text-body-small vg-muted vg-ms-region-note" data-testid="velto-local-region-note">
        {present(effective)
          ? l10n.settingsVeltoLocalDownloadRegionEffective(effective === 'cn' ? regionText.cn : regionText.global)
          : l10n.settingsVeltoLocalDownloadRegionHint}
      </p>
    </div>
  );
}

/**
 * Turns one button description from the view model into a control. Which buttons exist, whether
 * they can be pressed and whether they are working is decided there; this function chooses look,
 * text and the controller method.
 */
function ActionButton({ button, controller, l10n }: { readonly button: VeltoLocalButton; readonly controller: VeltoLocalSettingsController; readonly l10n: AppLocalizations }) {
  // The test id carries the kind unchanged, capitals included: 'testChat' gives
  // 'velto-local-testChat'. Renaming a kind renames the id with it.
  const common = { disabled: !button.enabled, 'data-testid': `velto-local-${button.kind}` };
  // There is no default branch, so a new kind of button needs its own case here before it can be
  // drawn.
  switch (button.kind) {
    // While working, the spinner takes the icon's place in the same slot and the text changes with
    // it.
    case 'enable':
      return (
        <IonButton {...common} onClick={() => void controller.enable()}>
          {button.working ? <IonSpinner name="crescent" slot="start" /> : <IonIcon icon={cloudDownloadOutline} slot="start" aria-hidden="true" />}
          {button.working ? l10n.settingsVeltoLocalEnabling : l10n.settingsVeltoLocalEnable}
        </IonButton>
      );
    // Working changes only the text here; the play icon stays.
    case 'start':
      return (
        <IonButton {...common} onClick={() => void controller.startRuntime()}>
          <IonIcon icon={playOutline} slot="start" aria-hidden="true" />
          {button.working ? l10n.settingsVeltoLocalStarting : l10n.settingsVeltoLocalStart}
        </IonButton>
      );
    // Stop and restart have no working text, so a running action shows on them only through
    // `disabled`.
    case 'stop':
      return (
        <IonButton {...common} fill="outline" onClick={() => void controller.stop()}>
          <IonIcon icon={stopOutline} slot="start" aria-hidden="true" />
          {l10n.settingsVeltoLocalStop}
        </IonButton>
      );
    case 'restart':
      return (
        <IonButton {...common} fill="outline" onClick={() => void controller.restart()}>
          <IonIcon icon={refreshOutline} slot="start" aria-hidden="true" />
          {l10n.settingsVeltoLocalRestart}
        </IonButton>
      );
    // The outcome of the chat test is told in a snack bar, so the button itself shows no more than
    // that the test is running.
    case 'testChat':
      return (
        <IonButton {...common} onClick={() => void controller.testChatModel()}>
          {button.working ? l10n.settingsAiModelTestChatBusy : l10n.settingsAiModelTestChat}
        </IonButton>
      );
    // Cancelling ends the node's download, but the action that began it stays busy until the node
    // is seen idle, so the other controls may come back a little later.
    case 'cancelDownload':
      return (
        <IonButton {...common} fill="clear" onClick={() => void controller.cancelDownload()}>
          {l10n.settingsVeltoLocalCancelDownload}
        </IonButton>
      );
  }
}

/**
 * Shared by the recommended, installed and catalogue rows. The caller passes the button or badge
 * as `trailing`, so the card needs no knowledge of a model's state; rows of one list share a test
 * id.
 */
function ModelCard({ title, subtitle, trailing, testId }: { readonly title: string; readonly subtitle: string; readonly trailing: ReactNode; readonly testId: string }) {
  return (
    <div className="vg-filled-card vg-ms-model" data-testid={testId}>
      <div className="vg-ms-grow">
        <div className="vg-text-body-large">{title}</div>
        <div className="vg-text-body-small vg-muted">{subtitle}</div>
      </div>
      {trailing}
    </div>
  );
}
