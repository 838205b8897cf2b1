// The Setup tab of the knowledge hub: the gate card while Ask waits for the embedder, the
// retrieval settings stored in the home node's configuration, and the vector index with a
// test of the embedder and a full rebuild, kept current by "rag:reindex". A setting shows its
// new value only once the home node has taken it; one busy flag covers saving, testing and
// rebuilding.
import { IonButton, IonIcon, IonProgressBar, IonSelect, IonSelectOption, IonToggle, useIonAlert } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText, userFacingErrorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import { patchKnowledgeBase } from '../../knowledge/knowledge-base-settings.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { JsonMap } from '../../models/json-read.js';
import { optionalInt } from '../../models/json-read.js';
import { textForm } from '../../models/json-text.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { useSessionEvent } from '../../providers/use-session-event.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { KnowledgeEmbedGateCard, type KnowledgeEmbedGateCardProps } from './knowledge-embed-gate-card.js';
import {
  defaultSetupSettings,
  maxSnippetLimit,
  mergedIndexStatus,
  minSnippetLimit,
  ragIndexView,
  readSetupSettings,
  savedSetupSettings,
  type RagMode,
} from './knowledge-setup-settings.js';

/**
 * Reads the index status and the node configuration on mount and renders both through the pure
 * helpers of knowledge-setup-settings. Changes travel the other way: a control builds a patch with
 * one key, save sends it through patchKnowledgeBase inside whileBusy, and the patch is folded into
 * the shown settings after the call succeeds. The raw status map is replaced by the fetch, by the
 * rebuild's reply and by events, and ragIndexView derives the display values from it on each
 * render. The session is read from the container when it is needed instead of being held in state,
 * so a tap uses the session of that moment.
 */
export interface KnowledgeSetupPanelProps {
  /** The gate card's inputs while the gate is open; none otherwise. */
  readonly gate: KnowledgeEmbedGateCardProps | null;
}

function log(line: string): void {
  logDebug(`[KnowledgeSetupPanel] ${line}`);
}

/**
 * A missing or empty subtitle leaves its paragraph out, so the children follow the title directly.
 */
function SectionCard({ title, subtitle, children, testId }: { title: string; subtitle?: string; children: React.ReactNode; testId: string }) {
  return (
    <section className="vg-outlined-card vg-kb-section" data-testid={testId}>
      <h2 className="vg-kb-section-title">{title}</h2>
      {subtitle && <p className="vg-kb-section-subtitle vg-text-body-small">{subtitle}</p>}
      {children}
    </section>
  );
}

export function KnowledgeSetupPanel({ gate }: KnowledgeSetupPanelProps) {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const snack = useSnackBar();
  const [presentAlert] = useIonAlert();
  // Checked after a wait, before state is set or a snack bar is shown, because the user may have
  // left the tab in the meantime.
  const open = useMountedRef();
  // Null until the first answer arrives. ragIndexView turns null into zeros and empty texts, so
  // the panel can render before that.
  const [status, setStatus] = useState<JsonMap | null>(null);
  // The defaults are shown until the configuration has been read, and they stay when there is no
  // session or the read fails.
  const [settings, setSettings] = useState(defaultSetupSettings);
  const [busy, setBusy] = useState(false);
  const statusRef = useRef<JsonMap | null>(null);
  // Copied on each render so that the event handler merges onto the status last rendered, even if
  // the handler was registered by an earlier render.
  statusRef.current = status;

  // A failed fetch is only logged and the status shown before stays. Callers can therefore start
  // it with void, and testEmbedding can await it without a status failure being reported as a
  // failed test. It is memoized because the mount effect lists it as a dependency; a new function
  // on each render would fetch again each time.
  const refreshStatus = useCallback(async () => {
    const session = container.read(nodeServiceProvider);
    if (!session) return;
    try {
      const next = await session.getRagIndexStatus();
      if (open.current) setStatus(next);
    } catch (error) {
      log(`index status failed: ${errorText(error)}`);
    }
  }, [container, open]);

  // The two reads run independently, so a failure of one does not hold back the other. Neither
  // failure reaches the user as a snack bar; both go to the log.
  useEffect(() => {
    void refreshStatus();
    const session = container.read(nodeServiceProvider);
    if (!session) return;
    void session.getNodeConfig().then(
      (config) => {
        // The updater form lays the configuration over the settings shown when the answer arrives,
        // not those from when the request started. Values that readSetupSettings cannot use keep
        // what is shown.
        if (open.current) setSettings((current) => readSetupSettings(config, current));
      },
      (error: unknown) => log(`settings failed: ${errorText(error)}`),
    );
  }, [container, open, refreshStatus]);

  // Made again on each new session, so progress keeps arriving after a reconnect.
  useSessionEvent('rag:reindex', (data) => {
    // An event may carry just some of the keys. With a status of 8 tracked documents, an event
    // holding only isIndexing and processedDocuments keeps the 8. Data that is no map gives null,
    // and the whole status is fetched instead.
    const merged = mergedIndexStatus(statusRef.current, data);
    if (merged) setStatus(merged);
    else void refreshStatus();
  });

  /** Runs `work` with every control disabled; a failure shows its text. */
  const whileBusy = async (work: () => Promise<void>, failurePrefix?: (text: string) => string) => {
    // Set before the work starts, so the controls are disabled during the request and a second
    // save, test or rebuild is not started from them meanwhile.
    setBusy(true);
    try {
      await work();
    } catch (error) {
      // Returning here still runs the finally block, which makes its own check before it touches
      // state.
      if (!open.current) return;
      const text = userFacingErrorText(error, l10n.commonError);
      // With a prefix function the error text is wrapped in the action's own failure message;
      // without one it is shown alone.
      snack(failurePrefix ? failurePrefix(text) : text, undefined, { error: true });
    } finally {
      // Runs after success, after failure and after an early return inside the work, so the
      // controls do not stay disabled once a request has ended.
      if (open.current) setBusy(false);
    }
  };

  /** The session for a tap; without one the tap says so. */
  const sessionOrSay = () => {
    const session = container.read(nodeServiceProvider);
    if (!session && open.current) snack(l10n.homeErrorGeneric, undefined, { error: true });
    return session;
  };

  // Takes just the keys that change. With a limit of 5, a tap on plus sends vaultSnippetLimit 6;
  // the panel shows 5 while the call runs, then 6. If the call fails, the snack bar gives the
  // reason and 5 stays.
  const save = (patch: JsonMap) => {
    const session = sessionOrSay();
    if (!session) return;
    void whileBusy(async () => {
      await patchKnowledgeBase(session, patch);
      // Reached only when the patch call did not throw. Settings that the patch does not name keep
      // their current values.
      if (open.current) setSettings((current) => savedSetupSettings(patch, current));
    });
  };

  const testEmbedding = () => {
    const session = sessionOrSay();
    if (!session) return;
    void whileBusy(async () => {
      const reply = await session.testRagEmbedding();
      if (!open.current) return;
      // The call can succeed while the reply reports a failed test, so ok must be exactly true to
      // count as success. Dimensions or a latency missing from the reply are shown as 0.
      if (reply.ok === true) snack(l10n.knowledgeSetupTestEmbeddingOk(optionalInt(reply.dimensions) ?? 0, optionalInt(reply.latencyMs) ?? 0));
      else snack(l10n.knowledgeSetupTestEmbeddingFail(reply.error === undefined || reply.error === null ? 'unknown' : textForm(reply.error)), undefined, { error: true });
      // Runs after a good and a bad reply alike, still within the busy phase, so the index card
      // catches up with the result of the test. A thrown call skips it and goes to the failure
      // text.
      await refreshStatus();
    }, (text) => l10n.knowledgeSetupTestEmbeddingFail(text));
  };

  const reindex = () => {
    void presentAlert({
      header: l10n.knowledgeSetupReindex,
      message: l10n.knowledgeSetupReindexConfirm,
      buttons: [
        { text: l10n.commonCancel, role: 'cancel' },
        { text: l10n.knowledgeSetupReindex, role: 'confirm', cssClass: 'vg-alert-filled' },
      ],
      // The rebuild starts once the alert has gone, and only for the confirm role. Cancel and a
      // tap on the backdrop carry other roles and end here.
      onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
        if (event.detail.role !== 'confirm' || !open.current) return;
        // Read after the confirmation, not before the alert, since the session may have changed
        // while the alert was open.
        const session = sessionOrSay();
        if (!session) return;
        void whileBusy(async () => {
          const next = await session.reindexRagKnowledge();
          if (!open.current) return;
          // The reply replaces the whole status, unlike an event, which is merged into it.
          setStatus(next);
          snack(l10n.knowledgeSetupReindexDone);
        });
      },
    });
  };

  const index = ragIndexView(status);
  // Indexing wins over an error. While a rebuild runs with an error already reported, the chip has
  // the indexing tone and the error text still appears at the bottom of the card.
  const chipTone = index.isIndexing ? 'indexing' : index.error !== '' ? 'error' : 'idle';
  // The text does not depend on the error: idle with an error and 4 tracked documents, the chip
  // has the error tone and the ready text for 4.
  const chipText = index.isIndexing
    ? l10n.knowledgeBrowseIndexIndexing
    : index.trackedDocuments > 0
      ? l10n.knowledgeBrowseIndexReady(index.trackedDocuments)
      : l10n.knowledgeBrowseIndexEmpty;
  // May lie outside the range of the buttons. A stored 50 is shown as 50 with plus disabled, and
  // minus then saves 49.
  const limit = settings.vaultSnippetLimit;

  return (
    <div className="vg-kb-panel" data-testid="kb-setup-panel" data-busy={busy}>
      {gate && <KnowledgeEmbedGateCard {...gate} />}
      <p className="vg-kb-hint vg-text-body-small">{l10n.knowledgeSetupHint}</p>
      <p className="vg-kb-hint vg-text-body-small">{l10n.knowledgeSetupEmbeddingHint}</p>
      <SectionCard title={l10n.knowledgePanelSetup} testId="kb-setup-settings">
        <IonToggle
          className="vg-kb-setting"
          justify="space-between"
          checked={settings.enabled}
          disabled={busy}
          onIonChange={(event) => {
            // The switch keeps the stored value until the home node has taken the new one.
            event.target.checked = settings.enabled;
            // The event detail still holds the user's choice after the switch itself was set back,
            // so the patch takes the value from there.
            save({ enabled: event.detail.checked });
          }}
          data-testid="kb-setup-enabled"
        >
          {l10n.knowledgeSetupEnabled}
        </IonToggle>
        <IonSelect
          className="vg-kb-setting"
          label={l10n.knowledgeSetupRagMode}
          labelPlacement="stacked"
          fill="outline"
          interface="popover"
          value={settings.ragMode}
          disabled={busy}
          onIonChange={(event) => {
            // Kept before the next line sets the control back to the stored mode.
            const picked = event.detail.value as RagMode;
            event.target.value = settings.ragMode;
            // A change event that carries the mode already shown sends nothing to the home node.
            if (picked !== settings.ragMode) save({ ragMode: picked });
          }}
          data-testid="kb-setup-rag-mode"
        >
          <IonSelectOption value="hybrid">{l10n.knowledgeSetupRagHybrid}</IonSelectOption>
          <IonSelectOption value="vector">{l10n.knowledgeSetupRagVector}</IonSelectOption>
          <IonSelectOption value="lexical">{l10n.knowledgeSetupRagLexical}</IonSelectOption>
        </IonSelect>
        <div className="vg-kb-snippets">
          <div className="vg-kb-snippets-texts">
            <span>{l10n.knowledgeSetupSnippetLimit}</span>
            <span className="vg-kb-snippets-value" data-testid="kb-setup-snippets">
              {limit}
            </span>
          </div>
          <IonButton
            fill="outline"
            size="small"
            aria-label="−"
            disabled={busy || limit <= minSnippetLimit}
            onClick={() => save({ vaultSnippetLimit: limit - 1 })}
            data-testid="kb-setup-snippets-minus"
          >
            <IonIcon slot="icon-only" icon={remove} aria-hidden="true" />
          </IonButton>
          <IonButton
            fill="outline"
            size="small"
            aria-label="+"
            disabled={busy || limit >= maxSnippetLimit}
            onClick={() => save({ vaultSnippetLimit: limit + 1 })}
            data-testid="kb-setup-snippets-plus"
          >
            <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
          </IonButton>
        </div>
      </SectionCard>
      <SectionCard title={l10n.knowledgeSetupReindex} subtitle={l10n.knowledgeSetupStatusHint} testId="kb-setup-index">
        <div className="vg-kb-index-row">
          <span className={`vg-kb-chip vg-kb-chip-${chipTone}`} data-testid="kb-index-chip" data-tone={chipTone}>
            {chipText}
          </span>
          <div className="vg-kb-index-actions">
            <IonButton size="small" fill="outline" disabled={busy} onClick={testEmbedding} data-testid="kb-setup-test">
              {busy ? l10n.knowledgeSetupTestEmbeddingBusy : l10n.knowledgeSetupTestEmbedding}
            </IonButton>
            <IonButton size="small" disabled={busy} onClick={reindex} data-testid="kb-setup-reindex">
              {l10n.knowledgeSetupReindex}
            </IonButton>
          </div>
        </div>
        {index.linkedNotes > 0 && (
          <p className="vg-kb-index-line vg-text-body-small" data-testid="kb-index-linked">
            {l10n.knowledgeBrowseIndexReadyLinked(index.trackedDocuments, index.linkedNotes)}
          </p>
        )}
        {index.embedderModelKey !== '' && (
          <p className="vg-kb-index-model" data-testid="kb-index-model">
            {index.embedderModelKey}
          </p>
        )}
        {index.progress && (
          <>
            <p className="vg-kb-index-line vg-text-body-small" data-testid="kb-index-progress">
              {l10n.knowledgeBrowseIndexIndexingProgress(index.progress.processed, index.progress.total)}
            </p>
            <IonProgressBar value={index.progress.processed / index.progress.total} data-testid="kb-index-bar" data-value={index.progress.processed / index.progress.total} />
          </>
        )}
        {index.error !== '' && (
          <p className="vg-kb-index-error" data-testid="kb-index-error">
            {index.error}
          </p>
        )}
      </SectionCard>
    </div>
  );
}
