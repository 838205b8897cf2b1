/*
 * Checks the stored project list, its dismissed folders and the values that fill a new task, with
 * each case working on test stores of its own. Calls go through the public functions, and the
 * results are read back by loading again or by looking at the raw preference and secure-store
 * entries. The clock matters: projects are listed by the time they were added, so cases that
 * depend on order move it forward between adds. API keys are followed on both sides, since a key
 * must reach the secure store and be absent from the preference texts.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from 'velto_thin_client/errors';
import {
  addCodingProject,
  codingLastUsedApiKeySecret,
  codingLastUsedPrefillKey,
  codingProjectApiKeySecret,
  codingProjectLabelFromPath,
  codingProjectsDismissedKey,
  codingProjectsKey,
  ensureCodingProjectsFromCwds,
  loadCodingLastUsedPrefill,
  loadCodingProjects,
  normalizeCodingProjectPath,
  removeCodingProject,
  resolveCodingPrefill,
  saveCodingLastUsedPrefill,
  seedCodingProjectDefaultsIfEmpty,
  updateCodingProject,
  type CodingProject,
} from './coding-projects.js';
import { testCodingStores, type TestCodingStores } from './coding-record-test-support.js';

const paths = (projects: readonly CodingProject[]) => projects.map((project) => project.path);

/** No stored preference text holds any of the keys. */
function expectNoSecretsStored(stores: TestCodingStores, ...keys: string[]): void {
  // The preference's name is passed as the assertion message, so a failure tells which entry holds
  // the key.
  for (const [name, text] of stores.preferences.storedTexts()) {
    for (const key of keys) expect(text, name).not.toContain(key);
  }
}

describe('paths and labels', () => {
  // Trimming comes after the slashes are cut, so blanks at the end shield a slash from removal.
  // The last segment is then empty and the label falls back to the path as given, blanks included;
  // "/" does the same because it normalizes to an empty text.
  it.each([
    ['C:\\work\\app\\', 'C:/work/app', 'app'],
    ['/home/u/proj///', '/home/u/proj', 'proj'],
    ['  /home/u/proj  ', '/home/u/proj', 'proj'],
    // The trailing slash before the blanks stays.
    ['/home/u/proj/  ', '/home/u/proj/', '/home/u/proj/  '],
    ['/', '', '/'],
    ['relative', 'relative', 'relative'],
  ])('%j', (path, normalized, label) => {
    expect(normalizeCodingProjectPath(path)).toBe(normalized);
    expect(codingProjectLabelFromPath(path)).toBe(label);
  });
});

describe('the project list', () => {
  it('adds at the front, fills only empty defaults of an existing project, and refuses an empty path', async () => {
    const stores = testCodingStores('2026-03-01T10:00:00.000Z');
    // The label comes from the normalized path, so the trailing slash does not leave it empty.
    const first = await addCodingProject('/home/u/alpha/', { defaultModel: ' gpt-5 ' }, stores);
    expect(first).toMatchObject({ path: '/home/u/alpha', label: 'alpha', addedAt: '2026-03-01T10:00:00.000Z', defaultModel: 'gpt-5', defaultHarness: null });
    stores.setNow('2026-03-02T10:00:00.000Z');
    await addCodingProject('C:\\src\\beta', {}, stores);
    expect(paths(await loadCodingProjects(stores))).toEqual(['C:/src/beta', '/home/u/alpha']);

    // Without a harness nothing changes, even with other defaults given.
    expect(await addCodingProject('/home/u/alpha', { defaultEndpoint: 'http://127.0.0.1:1' }, stores)).toMatchObject({ defaultEndpoint: null });
    // Only empty defaults are filled: the stored "gpt-5" beats "other", the blank provider kind
    // counts as not given, and addedAt keeps the first day because a copy carries it over.
    const filled = await addCodingProject('/home/u/alpha', { defaultHarness: 'codex', defaultModel: 'other', defaultEndpoint: ' http://127.0.0.1:1 ', defaultProviderKind: '  ' }, stores);
    expect(filled).toMatchObject({ defaultHarness: 'codex', defaultModel: 'gpt-5', defaultEndpoint: 'http://127.0.0.1:1', defaultProviderKind: null, addedAt: '2026-03-01T10:00:00.000Z' });
    expect(await loadCodingProjects(stores)).toEqual([expect.objectContaining({ path: 'C:/src/beta' }), filled]);

    // Each of these normalizes to an empty text, which is refused before the list is touched. The
    // function is async, so the failure arrives as a rejection that the catch turns into a value.
    for (const empty of ['', '//', '\\']) {
      expect(errorText(await addCodingProject(empty, {}, stores).catch((error: unknown) => error))).toBe('Exception: path required');
    }
  });

  it('reads stored objects: repeated paths once, a missing label from the path, newest first', async () => {
    const stores = testCodingStores();
    // "/a/" and "/a" are one path after normalizing. Duplicates are dropped in stored order before
    // sorting, so the first "/a" stays although the later one has a newer date.
    stores.preferences.putJson(codingProjectsKey, [
      { path: '/a/', label: '', addedAt: '2026-01-01T00:00:00Z', defaultHarness: ' pi ' },
      { path: '/b', label: 'Bee', addedAt: '2026-02-01T00:00:00Z' },
      { path: '/a', label: 'dup', addedAt: '2027-01-01T00:00:00Z' },
      { label: 'no path' },
    ]);
    const projects = await loadCodingProjects(stores);
    expect(projects.map((project) => [project.path, project.label, project.defaultHarness])).toEqual([
      ['/b', 'Bee', null],
      ['/a', 'a', 'pi'],
    ]);
  });

  it('updates defaults by their rules', async () => {
    const stores = testCodingStores();
    await addCodingProject('/p', { defaultHarness: 'codex', defaultModel: 'm', defaultEndpoint: 'e', defaultProviderKind: 'openai-compatible' }, stores);
    // Members left out of the update keep their values; the harness is the one default that must
    // be given each time.
    await updateCodingProject('/p/', { defaultHarness: 'claudecode', label: 'Renamed' }, stores);
    expect((await loadCodingProjects(stores))[0]).toMatchObject({ label: 'Renamed', defaultHarness: 'claudecode', defaultModel: 'm', defaultEndpoint: 'e', defaultProviderKind: 'openai-compatible' });
    // Blank means two things here: harness and model become null, while endpoint and provider kind
    // are stored as the empty text. The empty text survives the reload because only null members
    // are left out of the stored object.
    await updateCodingProject('/p', { defaultHarness: ' ', defaultModel: ' ', defaultEndpoint: '', defaultProviderKind: '' }, stores);
    expect((await loadCodingProjects(stores))[0]).toMatchObject({ label: 'Renamed', defaultHarness: null, defaultModel: null, defaultEndpoint: '', defaultProviderKind: '' });
    // An update never creates a project; an unknown folder leaves the list as it was.
    await updateCodingProject('/unknown', { defaultHarness: 'codex' }, stores);
    expect(paths(await loadCodingProjects(stores))).toEqual(['/p']);
  });

  it('a removed project stays away from working folders until it is added by hand or a task starts there', async () => {
    const stores = testCodingStores('2026-03-01T10:00:00.000Z');
    await addCodingProject('/gone', { defaultApiKey: 'sk-gone' }, stores);
    // Removing also deletes the folder's secret; otherwise a project added there later would pick
    // up the old key on load.
    await removeCodingProject('/gone/', stores);
    expect(stores.secure.entries.has(codingProjectApiKeySecret('/gone'))).toBe(false);
    expect(stores.preferences.json(codingProjectsDismissedKey)).toEqual(['/gone']);

    stores.setNow('2026-03-05T10:00:00.000Z');
    await addCodingProject('/old', {}, stores);
    stores.setNow('2026-03-06T10:00:00.000Z');
    // One folder for each rule: "/gone" is dismissed, the empty text is skipped, "/found/" and
    // "/found" count once, and "/old" is already a project.
    await ensureCodingProjectsFromCwds(new Set(['/gone', '', '/found/', '/found', '/old']), stores);
    // Appended at the end of the stored list, first on the next load as the newest.
    expect((stores.preferences.json(codingProjectsKey) as { path: string }[]).map((project) => project.path)).toEqual(['/old', '/found']);
    expect(paths(await loadCodingProjects(stores))).toEqual(['/found', '/old']);

    stores.setNow('2026-03-07T10:00:00.000Z');
    // Seeding first adds the folder like a manual add, which lifts the dismissal, and then fills
    // the defaults in a second change. The blank endpoint is not a value, so that default stays
    // null.
    const seeded = await seedCodingProjectDefaultsIfEmpty('/gone', 'codex', { model: ' gpt-5 ', endpoint: '  ', apiKey: 'sk-new' }, stores);
    expect(seeded).toMatchObject({ path: '/gone', defaultHarness: 'codex', defaultModel: 'gpt-5', defaultEndpoint: null, defaultApiKey: 'sk-new' });
    expect(stores.preferences.json(codingProjectsDismissedKey)).toEqual([]);
    // A project that has a harness keeps its defaults.
    expect(await seedCodingProjectDefaultsIfEmpty('/gone', 'pi', { model: 'other' }, stores)).toMatchObject({ defaultHarness: 'codex', defaultModel: 'gpt-5' });
    expectNoSecretsStored(stores, 'sk-gone', 'sk-new');
  });

  it('keeps API keys only in the secure store, and moves a legacy key there at the first read', async () => {
    const stores = testCodingStores();
    await addCodingProject('/p', { defaultHarness: 'codex', defaultApiKey: ' sk-project ' }, stores);
    // An update replaces the key outright, unlike an add to an existing project, which fills it
    // only when empty.
    await updateCodingProject('/p', { defaultHarness: 'codex', defaultApiKey: 'sk-changed' }, stores);
    await saveCodingLastUsedPrefill({ harness: 'codex', model: 'm', providerKind: '', endpoint: '', apiKey: 'sk-last', cwd: '/p/' }, stores);
    expect((await loadCodingProjects(stores))[0]!.defaultApiKey).toBe('sk-changed');
    expect(await loadCodingLastUsedPrefill(stores)).toEqual({ harness: 'codex', model: 'm', providerKind: '', endpoint: '', apiKey: 'sk-last', cwd: '/p' });

    // Overwrites the list with keys inside it. "/legacy" has no secret yet, while "/p" still has
    // "sk-changed" in the secure store, so both outcomes of the move are covered.
    stores.preferences.putJson(codingProjectsKey, [
      { path: '/legacy', label: 'legacy', addedAt: '2026-01-01T00:00:00Z', defaultApiKey: 'sk-legacy' },
      { path: '/p', label: 'p', addedAt: '2026-01-02T00:00:00Z', defaultApiKey: 'sk-stale' },
    ]);
    stores.preferences.putJson(codingLastUsedPrefillKey, { harness: 'pi', cwd: '/legacy', apiKey: 'sk-legacy-last' });
    // Without this delete the secret "sk-last" saved above would win, and the legacy last-used key
    // would be dropped instead of moved.
    stores.secure.entries.delete(codingLastUsedApiKeySecret);
    // This load also writes: finding a key in the preference sends it through the change queue,
    // which moves the key and stores the list without it.
    const projects = await loadCodingProjects(stores);
    expect(projects.map((project) => project.defaultApiKey)).toEqual(['sk-changed', 'sk-legacy']);
    expect((await loadCodingLastUsedPrefill(stores))?.apiKey).toBe('sk-legacy-last');
    expect(stores.secure.entries.get(codingProjectApiKeySecret('/legacy'))).toBe('sk-legacy');
    // The secure store's key wins over a stale one in the preference.
    expect(stores.secure.entries.get(codingProjectApiKeySecret('/p'))).toBe('sk-changed');
    // The member name "apiKey" is checked too, because the last-used object must be rewritten
    // without that member and not just with an empty one.
    expectNoSecretsStored(stores, 'sk-project', 'sk-changed', 'sk-last', 'sk-legacy', 'sk-stale', 'apiKey');
  });

  it('one malformed element among good ones: the others are read, and it is written back as stored', async () => {
    const stores = testCodingStores();
    // The label is a number, which makes reading this element fail.
    const malformed = { path: '/broken', label: 7 };
    stores.preferences.putJson(codingProjectsKey, [{ path: '/good', label: 'good', addedAt: '2026-01-01T00:00:00Z' }, malformed, 'text']);
    expect(paths(await loadCodingProjects(stores))).toEqual(['/good']);
    await addCodingProject('/new', {}, stores);
    // Unreadable elements go behind the readable projects on each write, so they are kept although
    // their position may change.
    expect(stores.preferences.json(codingProjectsKey)).toEqual([expect.objectContaining({ path: '/new' }), expect.objectContaining({ path: '/good' }), malformed, 'text']);
  });

  it('a list that is not JSON is kept aside, not erased, by the next add', async () => {
    const stores = testCodingStores();
    // The value is encoded once more as a JSON string, so what the store hands back is the broken
    // list text itself.
    stores.preferences.setRawText(codingProjectsKey, JSON.stringify('[{"path":"/a"'));
    expect(await loadCodingProjects(stores)).toEqual([]);
    await addCodingProject('/b', {}, stores);
    expect(paths(await loadCodingProjects(stores))).toEqual(['/b']);
    expect(JSON.parse(stores.preferences.rawText(`${codingProjectsKey}.unreadable`)!)).toBe('[{"path":"/a"');
  });

  it('two changes started together are both kept', async () => {
    const stores = testCodingStores();
    // Each change reads and writes the list inside a queue, so the second one sees the result of
    // the first. Without that, both adds would start from the empty list and one would be lost.
    await Promise.all([addCodingProject('/one', {}, stores), addCodingProject('/two', {}, stores), removeCodingProject('/three', stores), removeCodingProject('/four', stores)]);
    // Sorted here because the two adds may carry the same time, which leaves their order open.
    expect(paths(await loadCodingProjects(stores)).sort()).toEqual(['/one', '/two']);
    expect(stores.preferences.json(codingProjectsDismissedKey)).toEqual(['/three', '/four']);
  });
});

describe('the new-task values', () => {
  it('with nothing stored: an empty folder and the built-in harness', async () => {
    expect(await resolveCodingPrefill(null, null, testCodingStores())).toEqual({ harness: 'velto-harness', model: '', providerKind: '', endpoint: '', apiKey: '', cwd: '' });
  });

  it('take the project first, then the global defaults, then the last-used values', async () => {
    const stores = testCodingStores('2026-03-01T10:00:00.000Z');
    await addCodingProject('/older', {}, stores);
    stores.setNow('2026-03-02T10:00:00.000Z');
    const project = await addCodingProject('/newest', { defaultHarness: 'codex', defaultModel: 'project-model', defaultApiKey: 'sk-p' }, stores);
    // The blank harness and model count as not set. The harness then becomes the built-in one,
    // while the model is looked for in the last-used values.
    stores.preferences.putJson('veltomesh.coding.defaults', { harness: ' ', model: '', endpoint: 'http://127.0.0.1:9' });
    await saveCodingLastUsedPrefill({ harness: 'pi', model: 'last-model', providerKind: 'openai-compatible', endpoint: 'last-endpoint', apiKey: 'sk-last', cwd: '/older' }, stores);

    // The result mixes the sources: harness, model and key come from the project, the endpoint
    // from the global defaults, and the provider kind from the last-used values, as neither of the
    // others has one. The folder given by the caller beats the project's own.
    expect(await resolveCodingPrefill('/given\\', project, stores)).toEqual({
      harness: 'codex',
      model: 'project-model',
      providerKind: 'openai-compatible',
      endpoint: 'http://127.0.0.1:9',
      apiKey: 'sk-p',
      cwd: '/given',
    });
    expect(await resolveCodingPrefill(null, project, stores)).toMatchObject({ cwd: '/newest' });
    // The last-used folder while it is a project; else the newest project.
    expect(await resolveCodingPrefill(null, null, stores)).toEqual({ harness: 'velto-harness', model: 'last-model', providerKind: 'openai-compatible', endpoint: 'http://127.0.0.1:9', apiKey: 'sk-last', cwd: '/older' });
    // The last-used values still name "/older", but a folder that is no longer a project is passed
    // over for the first one in the list.
    await removeCodingProject('/older', stores);
    expect((await resolveCodingPrefill(null, null, stores)).cwd).toBe('/newest');

    // A last-used object with a blank harness is ignored as a whole.
    stores.preferences.putJson(codingLastUsedPrefillKey, { harness: '  ', model: 'ignored', cwd: '/newest' });
    expect(await loadCodingLastUsedPrefill(stores)).toBeNull();
    // The model falls through to the empty text, which shows that "ignored" was not taken from the
    // rejected object.
    expect((await resolveCodingPrefill(null, null, stores)).model).toBe('');
  });
});
