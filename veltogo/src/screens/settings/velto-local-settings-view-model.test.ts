import { beforeAll, describe, expect, it } from 'vitest';
import { loadAppLocalizations, type AppLocalizations } from '../../l10n/app-localizations.js';
import type { JsonMap } from '../../models/json-read.js';
import type { VeltoLocalSettingsSnapshot } from './velto-local-settings-snapshot.js';
import {
  veltoLocalButtons,
  veltoLocalCatalogRows,
  veltoLocalProgressFraction,
  veltoLocalProgressLabel,
  veltoLocalRecommendedToDownload,
  veltoLocalSelectedRegion,
  veltoLocalStatusLabel,
} from './velto-local-settings-view-model.js';

let en: AppLocalizations;
beforeAll(async () => {
  en = await loadAppLocalizations('en');
});

const snapshot = (changes: Partial<VeltoLocalSettingsSnapshot> = {}): VeltoLocalSettingsSnapshot => ({
  loading: false,
  loaded: true,
  busy: false,
  testingChat: false,
  lastError: null,
  status: {},
  installed: [],
  catalog: [],
  searchError: null,
  ...changes,
});

it.each<[string, JsonMap | null, string]>([
  ['no status', null, 'Loading…'],
  ['detecting', { phase: 'detecting' }, 'Detecting…'],
  ['extracting', { phase: 'extracting-runtime' }, 'Extracting…'],
  ['the runtime download', { phase: 'downloading-runtime' }, 'Downloading…'],
  ['any phase beginning with download', { phase: 'download-queued' }, 'Downloading…'],
  ['the download map\'s phase wins', { phase: 'ready', running: true, download: { phase: 'downloading' } }, 'Downloading…'],
  ['starting', { phase: 'starting' }, 'Starting…'],
  ['an operation in another phase', { operationInProgress: true, phase: 'ready' }, 'Starting…'],
  ['running', { running: true, phase: 'whatever' }, 'Ready'],
  ['ready', { phase: 'ready' }, 'Ready'],
  ['error', { phase: 'error', enabled: true }, 'Error'],
  ['an unknown phase of an enabled runtime, as written', { enabled: true, phase: 'warming up' }, 'warming up'],
  ['an unknown phase of a disabled runtime', { phase: 'warming up' }, 'Disabled'],
  ['an enabled runtime without a phase', { enabled: true }, 'Disabled'],
])('status label: %s', (_case, status, label) => {
  expect(veltoLocalStatusLabel(status, en)).toBe(label);
});

const mb = 1_048_576;
it.each<[string, JsonMap, number | null, string | null]>([
  ['a fraction above one', { fraction: 1.7 }, 1, null],
  ['a negative fraction', { fraction: -0.2, label: 'Runtime' }, 0, 'Runtime'],
  ['bytes without a total', { bytesReceived: 5 * mb, bytesTotal: 0 }, null, '5.0 MB downloaded'],
  ['bytes of a total, with a label', { bytesReceived: 1.5 * mb, bytesTotal: 3 * mb, label: ' Qwen3 ' }, 0.5, 'Qwen3 · 1.5 / 3.0 MB'],
  ['the fraction wins over bytes', { fraction: 0.25, bytesReceived: 3 * mb, bytesTotal: 4 * mb }, 0.25, '3.0 / 4.0 MB'],
  ['nothing received yet', { bytesReceived: 0, label: '  ' }, null, null],
  ['sizes that are no numbers', { bytesReceived: '5', bytesTotal: '9' }, null, null],
])('progress: %s', (_case, download, fraction, label) => {
  const status = { download };
  expect([veltoLocalProgressFraction(status), veltoLocalProgressLabel(status, en)]).toEqual([fraction, label]);
});

it('has no progress without a download map', () => {
  expect([veltoLocalProgressFraction({ download: 'x' }), veltoLocalProgressLabel(null, en)]).toEqual([null, null]);
});

describe('buttons', () => {
  const installed = [{ id: 'a', active: true }];
  const kinds = (state: VeltoLocalSettingsSnapshot) => veltoLocalButtons(state).map((b) => `${b.kind}${b.enabled ? '' : ' (disabled)'}${b.working ? ' …' : ''}`);
  it.each<[string, Partial<VeltoLocalSettingsSnapshot>, string[]]>([
    ['after a failed first load', { status: null }, ['enable']],
    ['nothing installed', { status: { runtimeInstalled: false } }, ['enable']],
    ['a runtime without models', { status: { runtimeInstalled: true } }, ['enable']],
    ['installed and stopped', { status: { runtimeInstalled: true }, installed }, ['start']],
    ['running', { status: { runtimeInstalled: true, running: true }, installed }, ['stop', 'restart', 'testChat']],
    ['running with an empty list', { status: { runtimeInstalled: true, running: true } }, ['enable', 'stop', 'restart', 'testChat']],
    ['testing the chat', { status: { runtimeInstalled: true, running: true }, installed, testingChat: true }, ['stop', 'restart', 'testChat (disabled) …']],
    ['downloading', { status: { operationInProgress: true, phase: 'downloading-model' } }, ['enable (disabled) …', 'cancelDownload']],
    ['starting', { status: { runtimeInstalled: true, operationInProgress: true, phase: 'starting' }, installed }, ['start (disabled) …']],
    ['an action of this screen before the node reports one', { status: { runtimeInstalled: true }, installed, busy: true }, ['start (disabled) …']],
    [
      'busy while running',
      { status: { runtimeInstalled: true, running: true, operationInProgress: true, phase: 'downloading-model' }, installed },
      ['stop (disabled)', 'restart (disabled)', 'testChat (disabled)', 'cancelDownload'],
    ],
  ])('%s', (_case, changes, expected) => {
    expect(kinds(snapshot(changes))).toEqual(expected);
  });
});

it.each<[unknown, string]>([
  [undefined, 'auto'],
  ['cn', 'cn'],
  ['global', 'global'],
  ['mars', 'auto'],
])('region %j selects %s', (preference, region) => {
  expect(veltoLocalSelectedRegion({ downloadRegionPreference: preference })).toBe(region);
});

it('offers the recommended model only while it is not installed, and at most 12 catalogue rows not from the model hub', () => {
  const status = { recommendedModelId: 'r', recommendedModelLabel: 'Rec' };
  expect(veltoLocalRecommendedToDownload(snapshot({ status }))).toEqual({ id: 'r', label: 'Rec' });
  expect(veltoLocalRecommendedToDownload(snapshot({ status: { recommendedModelId: 'r' } }))).toEqual({ id: 'r', label: 'r' });
  expect(veltoLocalRecommendedToDownload(snapshot({ status, installed: [{ id: 'r' }] }))).toBeNull();
  expect(veltoLocalRecommendedToDownload(snapshot({ status: { recommendedModelId: '' } }))).toBeNull();

  const catalog = [{ id: 'hf', source: 'huggingface' }, ...Array.from({ length: 14 }, (_, i) => ({ id: `m${i}`, source: 'catalog' }))];
  expect(veltoLocalCatalogRows(snapshot({ catalog })).map((entry) => entry.id)).toEqual(Array.from({ length: 12 }, (_, i) => `m${i}`));
  expect(veltoLocalCatalogRows(snapshot({ catalog: [{ id: 'hf', source: 'huggingface' }] }))).toEqual([]);
});
