// The form with which the user says which coding agent runs a task and how it reaches its
// model. It owns no value: the host passes the value in and stores every change it hands
// back. The three text fields keep the user's typing; only a change made by the host
// replaces their text.
import { IonButton, IonInput, IonItem, IonLabel, IonRadio, IonRadioGroup, IonSelect, IonSelectOption } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { errorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import { codingHarnessLabel, codingHarnessToExtAgentId, codingHarnessWireId, type CodingHarnessChoice } from '../coding/coding-harness-registry.js';
import { CodingHarnessProbeBadge } from '../coding/coding-harness-probe.js';
import { codingCatalogModelsFromResponse } from '../coding/coding-models.js';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import type { NodeServiceClient } from '../services/product/node-service-client.js';
import { useMountedRef } from '../utils/use-mounted-ref.js';
import {
  codingAgentFieldsLists,
  codingAgentHarnessPicked,
  codingAgentProviderPicked,
  codingAgentSyncedText,
  codingAgentTextFields,
  codingProviderKinds,
  type CodingAgentFieldsValue,
  type CodingAgentTextField,
  type CodingHarnessProbes,
} from './coding-agent-fields-value.js';
import './coding-agent-fields.css';

export interface CodingAgentFieldsProps {
  /**
   * An equal copy of the value does no harm: the text fields compare contents, and unchanged
   * contents leave the typing as it is.
   */
  readonly value: CodingAgentFieldsValue;
  /**
   * Receives a whole value built from the one last drawn, not a patch. The host has to store it
   * and draw again, otherwise the next edit starts from the old value.
   */
  readonly onChanged: (value: CodingAgentFieldsValue) => void;
  /**
   * The order given here is the order in which ready harnesses are listed.
   */
  readonly choices: readonly CodingHarnessChoice[];
  readonly probes: CodingHarnessProbes;
  /** Loads the model catalogue of an external harness. */
  readonly client: NodeServiceClient | null;
  /** Model ids for the built-in harness and Pi. */
  readonly harnessModelSuggestions: readonly string[];
  /**
   * Disables every control of the form. Loading the catalogue does not; it only adds a line of
   * text.
   */
  readonly busy: boolean;
  /** Radio rows with a readiness line instead of a drop-down. */
  readonly showReadiness: boolean;
  /**
   * Used only with showReadiness, next to the not-ready count; without it the count appears with
   * no button.
   */
  readonly onOpenCodingTools?: () => void;
}

interface Catalog {
  readonly models: readonly string[];
  readonly loading: boolean;
}

/** The catalogue of the harness shown; only the newest request may change it. */
function useHarnessCatalog(harness: CodingHarnessChoice, client: NodeServiceClient | null): Catalog {
  const [catalog, setCatalog] = useState<Catalog>({ models: [], loading: false });
  // A ref, because an answer that arrives later must read the harness shown by then, not the one
  // from the draw that sent the request. Writing it causes no redraw.
  const requested = useRef<string | null>(null);
  const shown = useMountedRef();
  useEffect(() => {
    const wireId = codingHarnessWireId(harness);
    // Recorded before the early return below, so that moving from codex to Pi also turns away a
    // codex answer still under way.
    requested.current = wireId;
    const agentId = codingHarnessToExtAgentId(harness);
    if (!client || agentId === null) {
      // Models of the harness shown before must not stay on offer, and loading has to end here
      // because the late answer that would have ended it is refused.
      setCatalog({ models: [], loading: false });
      return;
    }
    // The updater form reads the old state without making catalog a dependency of the effect; as a
    // dependency, each change of state would send another request.
    setCatalog((previous) => ({ ...previous, loading: true }));
    const settle = (models: readonly string[]) => {
      // The check is by harness, not by request. With requests for codex, cursor and codex again,
      // the cursor answer is dropped while either codex answer is taken.
      if (shown.current && requested.current === wireId) setCatalog({ models, loading: false });
    };
    client.getExtAgentCommandCatalog(agentId, true).then(
      (answer) => settle(codingCatalogModelsFromResponse(answer)),
      (error: unknown) => {
        logDebug(`[coding] model catalogue of ${wireId} failed: ${errorText(error)}`);
        // A failure counts as an empty catalogue: loading ends, and with no suggestions the model
        // becomes a text field.
        settle([]);
      },
    );
  }, [harness, client, shown]);
  return catalog;
}

/** The typed texts of the three fields, replaced only by a change the host made. */
function useFieldTexts(value: CodingAgentFieldsValue): readonly [Record<CodingAgentTextField, string>, (field: CodingAgentTextField, text: string) => void] {
  // The initial texts are read on the first draw only; later values reach the fields through the
  // effect below.
  const [texts, setTexts] = useState<Record<CodingAgentTextField, string>>(() => ({ model: value.model, endpoint: value.endpoint, apiKey: value.apiKey }));
  const previous = useRef(value);
  useEffect(() => {
    // Copied out of the ref before it is overwritten, because the updater below may run later and
    // would then compare the new value with itself.
    const before = previous.current;
    previous.current = value;
    // True on the first run, when the texts were just taken from this same value.
    if (before === value) return;
    // Works on the latest texts, including typing that was queued but not yet drawn.
    setTexts((current) => {
      let next = current;
      for (const field of codingAgentTextFields) {
        const synced = codingAgentSyncedText(field, current[field], before, value);
        if (synced !== null) next = { ...next, [field]: synced };
      }
      // When no field was replaced this is the same object as before, and React needs no further
      // redraw.
      return next;
    });
  }, [value]);
  const typed = (field: CodingAgentTextField, text: string) => setTexts((current) => ({ ...current, [field]: text }));
  return [texts, typed] as const;
}

export function CodingAgentFields(props: CodingAgentFieldsProps) {
  const { value, onChanged, choices, probes, client, harnessModelSuggestions, busy, showReadiness, onOpenCodingTools } = props;
  const l10n = useAppLocalizations();
  const catalog = useHarnessCatalog(value.harness, client);
  const [texts, setText] = useFieldTexts(value);
  // Worked out anew on each draw, so a probe result or catalogue that has just arrived shows up
  // without any stored copy to update.
  const lists = codingAgentFieldsLists(value, choices, probes, catalog.models, harnessModelSuggestions);

  const pickHarness = (picked: CodingHarnessChoice | null | undefined) => {
    // An event without a choice is ignored, so the host is never handed a value with no harness. A
    // real pick also empties model, provider, endpoint and key.
    if (picked) onChanged(codingAgentHarnessPicked(value, picked));
  };
  const type = (field: CodingAgentTextField, text: string) => {
    // The text is kept here as well as sent to the host. When the host draws again with 'gpt-5o',
    // the field already holds 'gpt-5o' and the comparison leaves it alone.
    setText(field, text);
    // Passed on untrimmed, so a space typed in the middle of an entry is not lost; trimmedSettings
    // does the trimming later.
    onChanged(value.copyWith({ [field]: text }));
  };
  const readinessLine = (harness: CodingHarnessChoice) => {
    const badge = probes.get(harness)?.badge;
    if (badge === CodingHarnessProbeBadge.ready) return l10n.codingExtReady;
    if (badge === CodingHarnessProbeBadge.checking) return l10n.codingHarnessChecking;
    // A harness without a probe result also gets this line, though the count below takes in only
    // an explicit notReady badge.
    return l10n.codingHarnessNotReady;
  };
  // The last branch serves the one remaining kind in codingProviderKinds; a kind added there needs
  // its own label here.
  const providerLabel = (kind: string) => (kind === '' ? l10n.codingProviderNone : kind === 'openai-compatible' ? l10n.codingProviderOpenai : l10n.codingProviderAnthropic);
  // A plain function that returns the element, not a component. A component defined inside this
  // one would be a new type on each draw, and React would remount the input and lose focus and
  // cursor.
  const textInput = (field: CodingAgentTextField, hint: string, extra: { type?: 'password' } = {}) => (
    <IonInput
      className="vg-agent-input"
      fill="outline"
      value={texts[field]}
      placeholder={hint}
      disabled={busy}
      autocomplete="off"
      autocorrect="off"
      autocapitalize="off"
      spellcheck={false}
      type={extra.type ?? 'text'}
      onIonInput={(event) => type(field, String(event.detail.value ?? ''))}
      data-testid={`coding-agent-${field}`}
    />
  );

  // With showReadiness a radio can be picked only when its harness is ready, so a chosen harness
  // that is not ready stays visible but disabled. The model list is given the trimmed model
  // because its options hold trimmed text: a stored ' o3 ' has to select 'o3'. Its first option
  // has the value '' and stores an empty model. A custom provider turns the list into a text field
  // and adds the endpoint and key inputs.
  return (
    <div className="vg-agent-fields" data-testid="coding-agent-fields">
      <div className="vg-text-title-small vg-agent-heading">{l10n.codingHarnessLabel}</div>
      {showReadiness ? (
        <>
          <IonRadioGroup value={value.harness} onIonChange={(event) => pickHarness(event.detail.value as CodingHarnessChoice | undefined)}>
            {lists.listed.map((harness) => (
              <IonItem key={harness} lines="none" className="vg-agent-radio" data-testid={`coding-agent-harness-${harness}`}>
                <IonRadio value={harness} labelPlacement="end" justify="start" disabled={busy || probes.get(harness)?.badge !== CodingHarnessProbeBadge.ready}>
                  <IonLabel>
                    <div className="vg-text-body-large">{codingHarnessLabel(harness, l10n)}</div>
                    <div className="vg-text-body-medium vg-muted">{readinessLine(harness)}</div>
                  </IonLabel>
                </IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
          {lists.notReadyCount >= 1 && (
            <div className="vg-agent-not-ready">
              <div className="vg-text-body-small vg-muted" data-testid="coding-agent-not-ready">
                {l10n.codingNotReadySummary(lists.notReadyCount)}
              </div>
              {onOpenCodingTools && (
                <IonButton fill="clear" size="small" disabled={busy} onClick={onOpenCodingTools} data-testid="coding-open-coding-tools">
                  {l10n.codingOpenCodingTools}
                </IonButton>
              )}
            </div>
          )}
        </>
      ) : (
        <IonSelect
          className="vg-agent-input"
          fill="outline"
          interface="popover"
          justify="space-between"
          value={value.harness}
          disabled={busy}
          aria-label={l10n.codingHarnessLabel}
          onIonChange={(event) => pickHarness(event.detail.value as CodingHarnessChoice | undefined)}
          data-testid="coding-agent-harness"
        >
          {lists.listed.map((harness) => (
            <IonSelectOption key={harness} value={harness}>
              {codingHarnessLabel(harness, l10n)}
            </IonSelectOption>
          ))}
        </IonSelect>
      )}

      <div className="vg-text-title-small vg-agent-heading">{l10n.codingProviderLabel}</div>
      <IonSelect
        className="vg-agent-input"
        fill="outline"
        interface="popover"
        justify="space-between"
        value={value.providerKind}
        disabled={busy}
        aria-label={l10n.codingProviderLabel}
        onIonChange={(event) => onChanged(codingAgentProviderPicked(value, (event.detail.value as string | undefined) ?? null))}
        data-testid="coding-agent-provider"
      >
        {codingProviderKinds.map((kind) => (
          <IonSelectOption key={kind} value={kind}>
            {providerLabel(kind)}
          </IonSelectOption>
        ))}
      </IonSelect>
      <div className="vg-text-body-small vg-muted vg-agent-hint">{l10n.codingProviderHint}</div>

      <div className="vg-text-title-small vg-agent-heading">{l10n.codingAgentFieldsModel}</div>
      {lists.modelFromList ? (
        <IonSelect
          className="vg-agent-input"
          fill="outline"
          interface="popover"
          justify="space-between"
          value={value.model.trim()}
          disabled={busy}
          aria-label={l10n.codingAgentFieldsModel}
          onIonChange={(event) => onChanged(value.copyWith({ model: (event.detail.value as string | undefined) ?? '' }))}
          data-testid="coding-agent-model-select"
        >
          <IonSelectOption value="">{l10n.codingModelEmptyOption}</IonSelectOption>
          {lists.modelOptions.map((model) => (
            <IonSelectOption key={model} value={model}>
              {model}
            </IonSelectOption>
          ))}
        </IonSelect>
      ) : (
        textInput('model', l10n.codingModelHint)
      )}
      {catalog.loading && (
        <div className="vg-text-body-small vg-muted vg-agent-hint" data-testid="coding-agent-model-loading">
          {l10n.codingModelLoading}
        </div>
      )}

      {lists.customProvider && (
        <>
          <div className="vg-text-title-small vg-agent-heading">{l10n.codingEndpointLabel}</div>
          {textInput('endpoint', l10n.codingEndpointHint)}
          <div className="vg-text-title-small vg-agent-heading">{l10n.codingApiKeyLabel}</div>
          {textInput('apiKey', l10n.codingApiKeyHint, { type: 'password' })}
        </>
      )}
    </div>
  );
}
