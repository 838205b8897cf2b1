/*
 * Runs the stored list of external agent sessions through creation, loading, change and removal,
 * and checks the id and title rules beside it. Each storage test builds its own stores and sets
 * their clock where times matter, then compares the returned sessions, a fresh load or the raw
 * JSON under the list's key. The id counter is not part of those stores: it belongs to the module
 * and carries over from test to test. The test that expects an exact id therefore has to run
 * before anything draws an id at the same or a later time.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from 'velto_thin_client/errors';
import {
  codingExtSessionId,
  codingExtSessionsKey,
  codingExtTitleFromUserPrompt,
  createCodingExtSession,
  getCodingExtSession,
  loadCodingExtSessions,
  maybeAutoTitleCodingExtSession,
  nextCodingExtSessionId,
  removeCodingExtSession,
  shouldAutoSetCodingExtTitle,
  touchCodingExtSession,
  updateCodingExtSessionAgent,
  updateCodingExtSessionRuntime,
  updateCodingExtSessionTitle,
} from './coding-ext-sessions.js';
import { testCodingStores } from './coding-record-test-support.js';

describe('creating a session', () => {
  it('refuses a harness that is not tier B and a blank folder, writing nothing', async () => {
    const stores = testCodingStores();
    // Turns either outcome into a text, so a creation that wrongly succeeds shows up as "created"
    // in the comparison.
    const failure = (promise: Promise<unknown>) => promise.then(() => 'created', (error: unknown) => errorText(error));
    expect(await failure(createCodingExtSession({ cwd: '/p', harness: ' pi ' }, stores))).toBe('Bad state: Not a Tier B harness: pi');
    expect(await failure(createCodingExtSession({ cwd: '/p', harness: 'velto-harness' }, stores))).toBe('Bad state: Not a Tier B harness: velto-harness');
    expect(await failure(createCodingExtSession({ cwd: '  ', harness: 'codex' }, stores))).toBe('Bad state: cwd is required');
    // Both checks throw before the list is touched, so a refused creation leaves no key behind.
    expect(stores.preferences.writtenKeys.size).toBe(0);
  });

  it('makes the id from the time, titles it from the folder, keeps only compatible provider kinds', async () => {
    const stores = testCodingStores('2026-03-01T10:00:00.123Z');
    // The provider kind is matched as given here, so its trailing space makes it null, whereas
    // updateCodingExtSessionAgent trims it first. Blank title and endpoint count as absent: the
    // title falls back to the folder's label, the endpoint to null.
    const session = await createCodingExtSession({ cwd: ' /home/u/app/ ', harness: ' codex ', title: '  ', model: ' gpt-5 ', providerKind: 'openai-compatible ', endpoint: ' ' }, stores);
    const ms = Date.parse('2026-03-01T10:00:00.123Z');
    // Holds only while the counter is behind this clock; otherwise the id would carry the last
    // microsecond plus one instead of the clock's own value.
    expect(session.id).toBe(`ext:codex:${(BigInt(ms) * 1000n).toString(36)}${(ms % 0xffff).toString(16).padStart(4, '0')}`);
    expect(session.id).toMatch(/^ext:codex:[0-9a-z]{10}[0-9a-f]{4}$/);
    expect(session).toMatchObject({ harness: 'codex', cwd: '/home/u/app/', title: 'app', createdAt: '2026-03-01T10:00:00.123Z', lastUsedAt: '2026-03-01T10:00:00.123Z', model: 'gpt-5', providerKind: null, endpoint: null });
    // At time zero the microseconds give "0" and the padded suffix "0000", hence five zeros.
    expect(codingExtSessionId('grok', 0)).toBe('ext:grok:00000');
    const titled = await createCodingExtSession({ cwd: '/q', harness: 'grok', title: ' Given ', providerKind: 'anthropic-compatible', endpoint: ' http://127.0.0.1:2 ' }, stores);
    expect(titled).toMatchObject({ title: 'Given', providerKind: 'anthropic-compatible', endpoint: 'http://127.0.0.1:2' });
    // The newer session is put in front, and null fields are left out of the JSON, not stored as
    // null.
    expect(stores.preferences.json(codingExtSessionsKey)).toEqual([titled.toJson(), session.toJson()]);
    expect(titled.toJson()).not.toHaveProperty('model');
  });
});

describe('session ids', () => {
  it('are distinct for 10,000 made in a tight loop, on the real clock and within one millisecond', () => {
    // With the fixed clock the four-digit suffix never changes, so only the counter, raised by one
    // microsecond per call, tells the ids apart; 10,000 of them run about 10 ms ahead of the
    // clock. The real clock may also jump past the counter, which then restarts from the clock's
    // value.
    for (const now of [() => Date.parse('2026-03-01T10:00:00.123Z'), () => Date.now()]) {
      const ids = Array.from({ length: 10_000 }, () => nextCodingExtSessionId('codex', now()));
      expect(new Set(ids).size).toBe(10_000);
      expect(ids.filter((id) => !/^ext:codex:[0-9a-z]{10}[0-9a-f]{4}$/.test(id))).toEqual([]);
    }
  });

  it('keeps both sessions of one harness created in the same millisecond', async () => {
    const stores = testCodingStores('2026-04-01T00:00:00.000Z');
    // Each creation draws its id before its first wait, and the list changes queue up, so the
    // second reads what the first wrote. Without the queue both would add to the same empty list
    // and one would be lost.
    const [first, second] = await Promise.all([
      createCodingExtSession({ cwd: '/a', harness: 'codex' }, stores),
      createCodingExtSession({ cwd: '/b', harness: 'codex' }, stores),
    ]);
    expect(first.id).not.toBe(second.id);
    expect((await loadCodingExtSessions(stores)).map((session) => session.cwd).sort()).toEqual(['/a', '/b']);
  });
});

describe('reading the list', () => {
  it('drops API keys with a write-back, drops non-tier-B and repeated sessions, sorts by last use', async () => {
    const stores = testCodingStores('2026-06-01T00:00:00.000Z');
    // Repeats are dropped before sorting, so the first "ext:codex:1" wins although its copy has a
    // later time. The blank key on the grok record does not count as a key, and the cursor record
    // falls out because its folder is blank.
    stores.preferences.putJson(codingExtSessionsKey, [
      { id: 'ext:codex:1', harness: 'codex', cwd: '/a', title: 'A', createdAt: '2026-01-01T00:00:00Z', apiKey: 'sk-secret' },
      { id: 'ext:pi:2', harness: 'pi', cwd: '/a', createdAt: '2026-05-01T00:00:00Z' },
      { id: 'ext:vh:3', harness: 'velto-harness', cwd: '/a' },
      { id: 'ext:codex:1', harness: 'codex', cwd: '/dup', title: 'second copy', createdAt: '2026-04-01T00:00:00Z' },
      { id: 'ext:grok:4', harness: 'grok', cwd: '/b', createdAt: '2026-02-01T00:00:00Z', lastUsedAt: '2026-03-01T00:00:00Z', apiKey: '  ' },
      { id: 'ext:cursor:5', harness: 'cursor', cwd: '  ' },
      { id: 'ext:omp:6', harness: 'omp', cwd: '/c' },
    ]);
    // The first read finds a key, so the load goes on to a queued change that stores the cleaned
    // list. That same write also removes the records the filter refused.
    const sessions = await loadCodingExtSessions(stores);
    expect(sessions.map((session) => [session.id, session.title, session.lastUsedAt])).toEqual([
      // Without either time: now.
      ['ext:omp:6', 'New task', '2026-06-01T00:00:00.000Z'],
      ['ext:grok:4', 'New task', '2026-03-01T00:00:00Z'],
      ['ext:codex:1', 'A', '2026-01-01T00:00:00Z'],
    ]);
    expect(JSON.stringify(stores.preferences.json(codingExtSessionsKey))).not.toContain('sk-secret');
    expect((stores.preferences.json(codingExtSessionsKey) as { id: string }[]).map((session) => session.id)).toEqual(['ext:omp:6', 'ext:grok:4', 'ext:codex:1']);
  });

  it('keeps a malformed element as stored, and moves a list that is not JSON aside', async () => {
    const stores = testCodingStores();
    // A model that is not a text makes the whole element fail to parse; it is then carried along
    // raw, not dropped.
    const malformed = { id: 'ext:codex:9', harness: 'codex', cwd: '/x', model: 5 };
    stores.preferences.putJson(codingExtSessionsKey, [{ id: 'ext:codex:1', harness: 'codex', cwd: '/a', createdAt: '2026-01-01T00:00:00Z' }, malformed]);
    expect((await loadCodingExtSessions(stores)).map((session) => session.id)).toEqual(['ext:codex:1']);
    // Loading alone writes nothing here, as no key was found. The touch forces a write, which puts
    // unreadable elements after the sessions.
    await touchCodingExtSession('ext:codex:1', stores);
    expect(stores.preferences.json(codingExtSessionsKey)).toEqual([expect.objectContaining({ id: 'ext:codex:1' }), malformed]);

    stores.preferences.setRawText(codingExtSessionsKey, JSON.stringify('not json ['));
    expect(await loadCodingExtSessions(stores)).toEqual([]);
    // The creation writes a new list, so the old text can only be found again if it was set aside
    // under the ".unreadable" key.
    await createCodingExtSession({ cwd: '/n', harness: 'codex' }, stores);
    expect(JSON.parse(stores.preferences.rawText(`${codingExtSessionsKey}.unreadable`)!)).toBe('not json [');
  });
});

describe('changing a session', () => {
  it('a touch and a model change started together are both kept', async () => {
    const stores = testCodingStores('2026-03-01T10:00:00.000Z');
    const session = await createCodingExtSession({ cwd: '/p', harness: 'claudecode' }, stores);
    stores.setNow('2026-03-01T11:00:00.000Z');
    // Each change rewrites the whole list, so each must start from the result of the one before;
    // otherwise the last write would undo the other two.
    await Promise.all([touchCodingExtSession(session.id, stores), updateCodingExtSessionRuntime(session.id, 'opus', stores), updateCodingExtSessionTitle(session.id, 'Named', stores)]);
    expect(await getCodingExtSession(session.id, stores)).toMatchObject({ model: 'opus', title: 'Named', lastUsedAt: '2026-03-01T11:00:00.000Z' });
  });

  it('agent, title, model and removal by their rules', async () => {
    const stores = testCodingStores('2026-03-01T10:00:00.000Z');
    const session = await createCodingExtSession({ cwd: '/p', harness: 'codex', title: 'T', model: 'm', endpoint: 'e' }, stores);
    stores.setNow('2026-03-02T10:00:00.000Z');
    // The harness is refused before the list is read; the unknown id below passes that check and
    // fails at the lookup instead.
    expect(await updateCodingExtSessionAgent(session.id, { harness: 'pi' }, stores)).toBeNull();
    expect(await updateCodingExtSessionAgent('ext:unknown', { harness: 'codex' }, stores)).toBeNull();
    // Model, endpoint and provider kind come only from the new agent, so the blank model clears
    // "m" instead of keeping it. The id stays, and with it the old harness name inside it.
    const moved = await updateCodingExtSessionAgent(session.id, { harness: ' cursor ', model: '  ', endpoint: ' http://127.0.0.1:3 ', providerKind: ' openai-compatible ' }, stores);
    expect(moved).toMatchObject({ id: session.id, title: 'T', cwd: '/p', createdAt: session.createdAt, harness: 'cursor', lastUsedAt: '2026-03-02T10:00:00.000Z', model: null, endpoint: 'http://127.0.0.1:3', providerKind: 'openai-compatible' });

    await updateCodingExtSessionRuntime(session.id, 'gpt-5', stores);
    expect((await getCodingExtSession(session.id, stores))?.model).toBe('gpt-5');
    await updateCodingExtSessionRuntime(session.id, '  ', stores);
    expect((await getCodingExtSession(session.id, stores))?.model).toBeNull();

    stores.setNow('2026-03-03T10:00:00.000Z');
    // Trimmed, the title equals the stored one, so nothing is written and the last use stays on 2
    // March although the clock has moved on.
    await updateCodingExtSessionTitle(session.id, ' T ', stores);
    expect((await getCodingExtSession(session.id, stores))?.lastUsedAt).toBe('2026-03-02T10:00:00.000Z');

    await removeCodingExtSession(session.id, stores);
    expect(await loadCodingExtSessions(stores)).toEqual([]);
  });
});

describe('titles', () => {
  // 48 characters are kept whole; 49 become 45 plus the ellipsis, 46 in all.
  it.each([
    ['  first line  \r\nsecond', 'first line'],
    ['\n\n  \r\n later line ', 'later line'],
    ['a'.repeat(48), 'a'.repeat(48)],
    ['b'.repeat(49), `${'b'.repeat(45)}…`],
    [' \n \r\n ', 'New task'],
  ])('from the prompt %j', (prompt, title) => {
    expect(codingExtTitleFromUserPrompt(prompt)).toBe(title);
  });

  // A title counts as automatic when, trimmed, it is empty, the default, the harness name or the
  // folder's label, here "app".
  it.each([
    ['', true],
    ['New task', true],
    [' codex ', true],
    ['app', true],
    ['My title', false],
  ])('%j is automatic: %s', (title, automatic) => {
    expect(shouldAutoSetCodingExtTitle(title, 'codex', '/home/u/app')).toBe(automatic);
  });

  it('the first prompt that gives a title names the task; later prompts leave it', async () => {
    const stores = testCodingStores();
    const session = await createCodingExtSession({ cwd: '/home/u/app', harness: 'codex' }, stores);
    // A blank prompt yields only the default title, which counts as none, so "app" stays and the
    // next prompt may still name the task.
    expect(await maybeAutoTitleCodingExtSession(session.id, '  \n ', stores)).toBeNull();
    expect((await getCodingExtSession(session.id, stores))?.title).toBe('app');
    expect(await maybeAutoTitleCodingExtSession(session.id, 'Fix the login\nand more', stores)).toBe('Fix the login');
    // "Fix the login" matches none of the automatic titles, which is what stops further prompts;
    // no separate flag is stored.
    expect(await maybeAutoTitleCodingExtSession(session.id, 'Another thing', stores)).toBeNull();
    expect((await getCodingExtSession(session.id, stores))?.title).toBe('Fix the login');
    expect(await maybeAutoTitleCodingExtSession('ext:none', 'x', stores)).toBeNull();
  });
});
