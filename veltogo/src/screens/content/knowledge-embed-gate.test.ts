// The embedding-model gate's rules: when the local embedder is needed, the kind a status gives,
// when polling goes on and how fast, and the texts of the phases, steps and progress.
import { beforeAll, describe, expect, it } from 'vitest';
import { loadAppLocalizations, type AppLocalizations } from '../../l10n/app-localizations.js';
import type { JsonMap } from '../../models/json-read.js';
import {
  deriveEmbedKind,
  embedDownloadFraction,
  EmbedGateKind,
  embedGateOpen,
  embedInFlight,
  embedInstallStepIndex,
  embedPhaseLabel,
  embedPollDelayMs,
  embedProgressLine,
  embedStepLabel,
  usesVeltoLocalEmbed,
} from './knowledge-embed-gate.js';

/**
 * Filled in beforeAll, so only test bodies may read it. The it.each tables are built earlier,
 * while the tests are being collected, when this is still undefined; that is why their expected
 * texts are written out as literals.
 */
let l10n: AppLocalizations;
beforeAll(async () => {
  // The literals expected below are the English texts, so loading another locale here would break
  // them.
  l10n = await loadAppLocalizations('en');
});

describe('whether the local embedder is required', () => {
  // Puts any value at aiSettings.knowledgeBase.embedding. The parameter is unknown so that rows
  // can pass malformed shapes, such as a bare string.
  const withEmbedding = (embedding: unknown): JsonMap => ({ aiSettings: { knowledgeBase: { embedding } } });
  // A level that is missing or not a map counts as empty, so [1] as knowledgeBase ends in the
  // default: the local embedder is required. Once a mode is present, its text must match
  // "velto-local" or "inherit" exactly, so "Velto-Local" and the number 3 both give false.
  it.each<[string, JsonMap, boolean]>([
    ['no aiSettings', {}, true],
    ['aiSettings of another kind', { aiSettings: 'x' }, true],
    ['knowledgeBase of another kind', { aiSettings: { knowledgeBase: [1] } }, true],
    ['no embedding map', { aiSettings: { knowledgeBase: {} } }, true],
    ['embedding of another kind', withEmbedding('openai'), true],
    ['embedding without mode', withEmbedding({ model: 'x' }), true],
    ['mode null', withEmbedding({ mode: null }), true],
    ['mode velto-local', withEmbedding({ mode: 'velto-local' }), true],
    ['mode inherit', withEmbedding({ mode: 'inherit' }), true],
    ['mode openai', withEmbedding({ mode: 'openai' }), false],
    ['mode ollama', withEmbedding({ mode: 'ollama' }), false],
    ['mode with another case', withEmbedding({ mode: 'Velto-Local' }), false],
    ['a numeric mode', withEmbedding({ mode: 3 }), false],
  ])('%s: %s', (_name, config, required) => {
    expect(usesVeltoLocalEmbed(config)).toBe(required);
  });
});

describe('the gate kind, the open gate and the polling pause', () => {
  // The columns after the name are required, status, whether a request is being sent, the expected
  // kind and the expected pause in milliseconds. Rows that satisfy several conditions pin the
  // precedence: not required, then running, then in flight, then error, then needsInstall. For
  // example, phase "downloading-model" has step index 3, so it counts as in flight and the old
  // lastError is never looked at.
  it.each<[string, boolean, JsonMap | null, boolean, EmbedGateKind, number | null]>([
    ['not required', false, { running: false, phase: 'error' }, false, EmbedGateKind.notRequired, null],
    ['running', true, { running: true }, false, EmbedGateKind.ready, null],
    ['running while an operation is reported', true, { running: true, operationInProgress: true, phase: 'starting' }, false, EmbedGateKind.ready, null],
    ['running while a request is sent', true, { running: true }, true, EmbedGateKind.ready, null],
    ['an operation in progress', true, { operationInProgress: true }, false, EmbedGateKind.downloading, 1_000],
    ['a download map', true, { download: {} }, false, EmbedGateKind.downloading, 1_000],
    ['an install-step phase', true, { phase: 'extracting-runtime' }, false, EmbedGateKind.downloading, 1_000],
    ['an install under way beats a last error', true, { phase: 'downloading-model', lastError: 'old failure' }, false, EmbedGateKind.downloading, 1_000],
    ['a request being sent', true, { running: false }, true, EmbedGateKind.downloading, 1_000],
    ['a request being sent with no status yet', true, null, true, EmbedGateKind.downloading, 1_000],
    ['phase error', true, { phase: 'error', lastError: '' }, false, EmbedGateKind.error, 2_000],
    ['a last error', true, { phase: 'idle', lastError: 'disk full' }, false, EmbedGateKind.error, 2_000],
    ['a blank last error', true, { lastError: '   ' }, false, EmbedGateKind.needsInstall, 2_000],
    ['nothing installing', true, { running: false, operationInProgress: false }, false, EmbedGateKind.needsInstall, 2_000],
    ['operationInProgress not the boolean', true, { operationInProgress: 'true' }, false, EmbedGateKind.needsInstall, 2_000],
    ['no status', true, null, false, EmbedGateKind.needsInstall, 2_000],
  ])('%s', (_name, required, status, starting, kind, pauseMs) => {
    expect(deriveEmbedKind(required, status, starting)).toBe(kind);
    // The in-flight flag comes from the same status as the kind, and the two can disagree: a
    // running embedder with operationInProgress is in flight yet ready. Ready must win there,
    // giving null instead of 1,000, or polling would never stop.
    expect(embedPollDelayMs(required, kind, embedInFlight(status, starting))).toBe(pauseMs);
    expect(embedGateOpen(required, kind)).toBe(kind !== EmbedGateKind.ready && kind !== EmbedGateKind.notRequired);
  });

  it('counts as open before the first check, and polls then every 2 seconds', () => {
    // deriveEmbedKind never returns unknown, so the table above can't cover it and the kind is
    // passed in directly.
    expect(embedGateOpen(true, EmbedGateKind.unknown)).toBe(true);
    expect(embedPollDelayMs(true, EmbedGateKind.unknown, false)).toBe(2_000);
  });
});

describe('texts of the phases and steps', () => {
  // For the two download phases the node's label is used only if it begins with "downloading " in
  // any case, including the blank; "Downloading…" therefore falls back to the fixed text. The
  // comparison is lower-cased but the label is returned as received. Detecting and extracting
  // ignore the label, while an unrecognised phase lets the label's first word choose the text.
  it.each<[string, JsonMap | null, string]>([
    ['no status', null, 'Downloading…'],
    ['detecting', { phase: 'detecting', download: { label: 'downloading x' } }, 'Detecting platform…'],
    ['the runtime with the home node’s own line', { phase: 'downloading-runtime', download: { label: 'Downloading llama.cpp b4821' } }, 'Downloading llama.cpp b4821'],
    ['the runtime with another line', { phase: 'downloading-runtime', download: { label: 'Fetching runtime' } }, 'Downloading llama.cpp runtime…'],
    ['the runtime without a blank after the word', { phase: 'downloading-runtime', download: { label: 'Downloading…' } }, 'Downloading llama.cpp runtime…'],
    ['extracting', { phase: 'extracting-runtime', download: { label: 'Downloading x' } }, 'Extracting runtime…'],
    ['the model in upper case', { phase: 'downloading-model', download: { label: 'DOWNLOADING model.gguf' } }, 'DOWNLOADING model.gguf'],
    ['the model with another line', { phase: 'downloading-model', download: { label: 'model.gguf 40%' } }, 'Downloading embedding model…'],
    ['the model with a label that is no map', { phase: 'downloading-model', download: 'Downloading x' }, 'Downloading embedding model…'],
    ['starting', { phase: 'starting' }, 'Starting embedder…'],
    ['a label that starts the embedder', { phase: 'other', download: { label: 'Starting server' } }, 'Starting embedder…'],
    ['a label that detects', { download: { label: 'detecting gpu' } }, 'Detecting platform…'],
    ['a label that extracts', { download: { label: 'Extracting tarball' } }, 'Extracting runtime…'],
    ['any other label', { phase: 'queued', download: { label: 'Waiting for the network' } }, 'Waiting for the network'],
    ['an unknown phase without a label', { phase: 'queued' }, 'Downloading…'],
  ])('%s', (_name, status, label) => {
    expect(embedPhaseLabel(status, l10n)).toBe(label);
  });

  it('names the five steps in order, and anything else as downloading', () => {
    expect(['detecting', 'downloading-runtime', 'extracting-runtime', 'downloading-model', 'starting', 'error'].map((step) => embedStepLabel(step, l10n))).toEqual([
      'Detecting platform…',
      'Downloading llama.cpp runtime…',
      'Extracting runtime…',
      'Downloading embedding model…',
      'Starting embedder…',
      'Downloading…',
    ]);
    // The -1 for "error" matters to embedInFlight, which takes any index of 0 or more as an
    // installation under way; otherwise a failed install would show as downloading.
    expect(['detecting', 'starting', 'error', ''].map(embedInstallStepIndex)).toEqual([0, 4, -1, -1]);
  });

  // Clamping comes before the percentage, so 1.4 becomes 1 and reads 100%. Rounding affects only
  // the text: 0.426 stays 0.426 for the bar but reads 43%.
  it.each<[string, unknown, number | null, string]>([
    ['a fraction above 1', 1.4, 1, 'Downloading… (100%)'],
    ['a negative fraction', -0.2, 0, 'Downloading… (0%)'],
    ['a fraction that rounds', 0.426, 0.426, 'Downloading… (43%)'],
    ['no fraction', undefined, null, 'Downloading…'],
    ['a fraction as text', '0.5', null, 'Downloading…'],
  ])('%s: the bar and the percentage', (_name, fraction, clamped, line) => {
    // With no fraction the download is still a map, so the null comes from the missing number. The
    // phase "queued" with no label keeps the text at "Downloading…" in each row, leaving only the
    // percentage to vary.
    const status = { phase: 'queued', download: fraction === undefined ? {} : { fraction } };
    expect(embedDownloadFraction(status)).toBe(clamped);
    // A fraction of 0 still prints "(0%)"; only null drops the brackets.
    expect(embedProgressLine(status, l10n)).toBe(line);
  });
});
