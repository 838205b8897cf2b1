// How one step of a running team job was executed: what the screen already knows of it at
// once, then the home node's record of the step (its attempts, worker, last reason, the
// artifacts handed between steps and the journal), read once when the sheet opens.
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { ChainLiveStep, ChainProvenanceSummary } from '../../models/chain-active.js';
import { isJsonMap, type JsonMap } from '../../models/json-read.js';
import { textForm } from '../../models/json-text.js';
import type { ChainRpcs } from '../../services/product/rpc_bindings/chain-rpcs.js';
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { chainCaughtErrorLabel } from '../../utils/chain-localization.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { shortChainId } from './active-chain-layout.js';

export interface ChainStepProvenanceSheetProps {
  readonly chainId: string;
  /** The step as the screen showed it when the sheet was opened. */
  readonly step: ChainLiveStep;
  readonly provenance: ChainProvenanceSummary | null;
  /** The connected session when the sheet was opened, or null. */
  readonly session: Pick<ChainRpcs, 'getChainStepProvenance'> | null;
}

const objects = (value: unknown): JsonMap[] => (Array.isArray(value) ? value.filter(isJsonMap) : []);
/** The value's text form; empty for a missing one. */
const shown = (value: unknown): string => (value == null ? '' : textForm(value));
const firstText = (...values: unknown[]): string | null => {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return null;
};

/** The values shown: the reply's summary first, then the step and its provenance. */
export function provenanceFigures(step: ChainLiveStep, provenance: ChainProvenanceSummary | null, reply: JsonMap | null) {
  const summary = reply && isJsonMap(reply.summary) ? reply.summary : null;
  const attempts =
    typeof summary?.attemptCount === 'number' ? Math.trunc(summary.attemptCount) : step.attemptCount >= 1 ? step.attemptCount : (provenance?.attemptCount ?? 0);
  const worker = shortChainId(firstText(summary?.workerPeerId, step.workerPeerId, provenance?.workerPeerId) ?? '—');
  const state = firstText(summary?.state, provenance?.state) ?? step.state;
  const lastReason = summary ? (typeof summary.lastReason === 'string' ? summary.lastReason : '') : (provenance?.lastReason ?? '');
  return { attempts, worker, state, lastReason };
}

/** One line per journal event: "#seq", the type (a part even when empty) and the parts that are there. */
export function journalLines(reply: JsonMap | null): string[] {
  return objects(reply?.events).map((event) => {
    const parts = event.seq != null ? [`#${shown(event.seq)}`] : [];
    parts.push(shown(event.type));
    const attemptId = shown(event.attemptId);
    const worker = shown(event.workerPeerId);
    if (attemptId !== '') parts.push(attemptId);
    if (worker !== '') parts.push(shortChainId(worker));
    for (const key of ['transportPath', 'reason']) if (shown(event[key]) !== '') parts.push(shown(event[key]));
    return parts.join(' · ');
  });
}

/** The artifact lines, or null when the reply has no graph; an empty list means nothing was recorded. */
export function artifactLines(reply: JsonMap | null): string[] | null {
  const graph = reply?.artifactGraph;
  if (!isJsonMap(graph)) return null;
  const edges = objects(graph.edges).map((edge) => {
    const key = shown(edge.key);
    return `${shown(edge.fromSubtaskId)} → ${shown(edge.toSubtaskId)}${key !== '' ? ` · ${key}` : ''}`;
  });
  const nodes = objects(graph.nodes)
    .map((node) => shown(node.label ?? node.subtaskId))
    .filter((line) => line !== '');
  return [...edges, ...nodes];
}

export function ChainStepProvenanceSheet({ chainId, step, provenance, session }: ChainStepProvenanceSheetProps) {
  const l10n = useAppLocalizations();
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [reply, setReply] = useState<JsonMap | null>(null);

  // One request per opening, even where effects run twice.
  const requested = useRef(false);
  useEffect(() => {
    if (requested.current) return;
    requested.current = true;
    afterNextFrame(() => {
      if (!mounted.current) return;
      if (!session) {
        setLoading(false);
        setErrorText(l10n.commonNotConnectedHome);
        return;
      }
      session.getChainStepProvenance(chainId, step.subtaskId).then(
        (answer) => {
          if (!mounted.current) return;
          setLoading(false);
          setReply(answer);
        },
        (error: unknown) => {
          if (!mounted.current) return;
          setLoading(false);
          setErrorText(chainCaughtErrorLabel(l10n, error));
        },
      );
    });
    // Read once, with the values of the moment the sheet opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const figures = provenanceFigures(step, provenance, reply);
  const artifacts = artifactLines(reply);
  const journal = journalLines(reply);
  return (
    <div className="vg-sheet-body vg-chain-provenance" data-testid="chain-provenance-sheet">
      <h2 className="vg-sheet-title vg-text-title-large">{l10n.chainsExecutionDetails}</h2>
      <p className="vg-chain-provenance-objective">{step.objective}</p>
      <p data-testid="chain-provenance-summary">{l10n.chainsProvenanceSummaryLine(figures.attempts, figures.worker, figures.state)}</p>
      {figures.lastReason !== '' ? <p data-testid="chain-provenance-reason">{l10n.chainsLastReason(figures.lastReason)}</p> : null}
      {errorText !== null ? (
        <p className="vg-chain-error" data-testid="chain-provenance-error">
          {errorText}
        </p>
      ) : null}
      <h3 className="vg-text-title-small">{l10n.chainsTechnicalDetails}</h3>
      {loading ? (
        <div className="vg-chain-provenance-loading" data-testid="chain-provenance-loading">
          <IonSpinner name="circular" />
          <span>{l10n.commonLoading}</span>
        </div>
      ) : (
        <>
          {artifacts !== null ? (
            <div data-testid="chain-provenance-artifacts">
              <h4 className="vg-text-label-large">{l10n.chainsArtifactGraphTitle}</h4>
              {artifacts.length === 0 ? <p className="vg-muted">{l10n.chainsArtifactGraphEmpty}</p> : artifacts.map((line, index) => <p key={index}>{line}</p>)}
            </div>
          ) : null}
          <div data-testid="chain-provenance-journal">
            {journal.length === 0 ? (
              <p className="vg-muted">{l10n.chainsProvenanceEmpty}</p>
            ) : (
              journal.map((line, index) => (
                <p key={index} className="vg-chain-provenance-event">
                  {line}
                </p>
              ))
            )}
          </div>
        </>
      )}
    </div>
  );
}
