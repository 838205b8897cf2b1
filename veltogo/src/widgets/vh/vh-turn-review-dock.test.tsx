// The review dock in jsdom over a scripted session: which events of which chat it follows, the
// banner and the review opening by itself once, the git diff for files without a turn, and keep
// all settling the banner.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope.js';
import type { JsonMap } from '../../models/json-read.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { ProviderScope } from '../../providers/provider-scope.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import { shownAlert } from '../ionic/shown-alert-test-support.js';
import { VhTurnReviewDock } from './vh-turn-review-dock.js';

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

/** The harness's working folder and its chats as the node lists them. */
interface Folders {
  /**
   * What the status call reports; the dock looks for the chat whose folder matches it.
   */
  readonly cwd: string;
  readonly chats: readonly JsonMap[];
}

/**
 * The matching chat comes second, so a dock that simply took the first one would follow the wrong
 * chat.
 */
const projectFolders: Folders = {
  cwd: '/home/me/app',
  chats: [
    { id: 'other', cwd: '/home/me/other' },
    { id: 'c1', cwd: '/home/me/app' },
  ],
};

/**
 * Plays the node's part: the dock subscribes and calls methods on it, while the test pushes events
 * in and reads what was asked for. Only the methods listed here exist, so a test that needs
 * another one has to add it.
 */
function fakeSession(folders: Folders) {
  const handlers = new Map<string, ((data: unknown) => void)[]>();
  // Review, accept and git diff requests in the order they came. Usage events are kept apart in
  // their own list, so they don't disturb comparisons of this one.
  const calls: string[] = [];
  const ux: JsonMap[] = [];
  const session = {
    // Hands back a function that removes just this handler, which the dock calls when it lets go
    // of a session.
    on: (event: string, handler: (data: unknown) => void) => {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      return () => handlers.set(event, (handlers.get(event) ?? []).filter((h) => h !== handler));
    },
    getVeltoHarnessStatus: async () => ({ cwd: folders.cwd }),
    listVeltoHarnessChats: async () => folders.chats,
    // Gives the same single file for whatever turn is asked, so the log entry is what tells turns
    // apart.
    getVeltoHarnessTurnReview: async (turnId: string) => {
      calls.push(`review ${turnId}`);
      return { canRevert: true, files: [{ path: 'a.ts', status: 'modified', revertible: true, diff: '@@ -1 +1 @@\n-a\n+b' }] };
    },
    acceptVeltoHarnessTurnReview: async (turnId: string) => {
      calls.push(`accept ${turnId}`);
      return { accepted: true, cleared: true };
    },
    // A plain string, which the diff sheet shows without turning it into JSON.
    invokeVeltoHarnessVhui: async () => {
      calls.push('git diff');
      return 'diff --git a/x b/x';
    },
    recordVeltoHarnessUxEvent: async (event: JsonMap) => {
      ux.push(event);
    },
  };
  // Reaches only handlers subscribed at that moment; an event nobody listens to is lost. The act
  // wrapper applies the state changes before the next line runs.
  const push = (event: string, data: JsonMap) => act(() => (handlers.get(event) ?? []).forEach((handler) => handler(data)));
  const subscribed = () => [...handlers.values()].flat().length;
  return { session: session as unknown as NodeServiceClient, calls, ux, push, subscribed };
}

async function renderDock(folders = projectFolders) {
  const fake = fakeSession(folders);
  const notes: string[] = [];
  render(
    <ProviderScope overrides={[nodeServiceProvider.overrideWithValue(fake.session)]}>
      <AppLocalizationsScope locale="en">
        <IonApp>
          <VhTurnReviewDock onNotify={(message, { error = false } = {}) => notes.push(`${error ? 'error' : 'note'}: ${message}`)} clock={{ now: () => Date.UTC(2026, 0, 2) } as never} />
        </IonApp>
      </AppLocalizationsScope>
    </ProviderScope>,
  );
  await screen.findByTestId('vh-turn-review-dock');
  // The dock subscribes to its three events only after the chat lookup has answered. An event
  // pushed before that would be lost, so each test starts from here.
  await waitFor(() => expect(fake.subscribed()).toBe(3));
  return { ...fake, notes };
}

/**
 * A completion that passes all of the dock's checks. The extra fields are spread last, so they can
 * override any of the defaults, the chat included.
 */
const complete = (turnId: string, changedFiles: string[], extra: JsonMap = {}) => ({ chatId: 'c1', turnId, ok: true, changedFiles, ...extra });

describe('VhTurnReviewDock', () => {
  it('opens the review once after a turn that changed files, and a new turn clears the banner', async () => {
    const dock = await renderDock();
    dock.push('vh:turn_complete', complete('t1', ['a.ts']));
    await screen.findByTestId('vh-review-sheet');
    // The sheet for t1 is still open, so this turn only updates the banner: it now shows two
    // files, and no second review is requested.
    dock.push('vh:turn_complete', complete('t2', ['a.ts', 'b.ts']));
    await screen.findAllByTestId('vh-review-card');
    expect(dock.calls).toEqual(['review t1']);
    // The time comes from the fixed clock; months count from zero in Date.UTC, so 2026, 0, 2 is
    // the second of January.
    expect(dock.ux.map((event) => [event.action, event.surface, event.occurredAt])).toEqual([['review_opened', 'veltogo', '2026-01-02T00:00:00.000Z']]);
    expect(screen.getByTestId('vh-changes-banner').textContent).toContain('2 files changed this turn');
    dock.push('vh:turn_started', { chatId: 'c1' });
    expect(screen.queryByTestId('vh-changes-banner')).toBeNull();
  });

  // Each row spoils one thing in an otherwise valid completion, so each of the dock's conditions
  // is tested by itself.
  it.each([
    { name: 'another chat', data: complete('t1', ['a.ts'], { chatId: 'other' }) },
    { name: 'a failed turn', data: complete('t1', ['a.ts'], { ok: false }) },
    { name: 'a cancelled turn', data: complete('t1', ['a.ts'], { cancelled: true }) },
    { name: 'no turn id', data: complete('', ['a.ts']) },
    { name: 'no changed files', data: complete('t1', []) },
  ])('ignores the completion of $name', async ({ data }) => {
    const dock = await renderDock();
    dock.push('vh:turn_complete', data);
    expect(screen.queryByTestId('vh-changes-banner')).toBeNull();
    expect(dock.calls).toEqual([]);
  });

  it('offers only the git diff for files without a turn, and keep all just hides them', async () => {
    const dock = await renderDock();
    // Names neither a chat nor a turn. Once the dock knows its chat, an event without a chat is
    // accepted, and the missing turn leaves the banner without one.
    dock.push('vh:files_changed', { files: ['x.ts'] });
    expect(screen.queryByTestId('vh-changes-revert-all')).toBeNull();
    // Without a turn the dock passes no handler for opening a file, and the name is then a plain
    // span.
    expect(screen.getByTestId('vh-changes-file').tagName).toBe('SPAN');
    fireEvent.click(screen.getByTestId('vh-changes-review'));
    await screen.findByTestId('vh-git-diff-sheet');
    fireEvent.click(screen.getByTestId('vh-changes-keep-all'));
    await waitFor(() => expect(screen.queryByTestId('vh-changes-banner')).toBeNull());
    // Keeping all made no accept request: with no turn to settle, the banner is only hidden.
    expect(dock.calls).toEqual(['git diff']);
  });

  it('keeps all of a known turn, records it and clears the banner', async () => {
    const dock = await renderDock();
    // This event shows the banner but doesn't open the review, so the accept request is the only
    // call expected below.
    dock.push('vh:files_changed', { chatId: 'c1', turnId: 't9', files: ['a.ts', 'b.ts'] });
    fireEvent.click(screen.getByTestId('vh-changes-keep-all'));
    await waitFor(() => expect(dock.notes).toEqual(['note: Changes kept.']));
    expect(dock.calls).toEqual(['accept t9']);
    expect(dock.ux.map((event) => event.action)).toEqual(['review_kept_all']);
    await waitFor(() => expect(screen.queryByTestId('vh-changes-banner')).toBeNull());
  });

  // The first row differs in a trailing slash; the second compares C:\work\app with C:/work/app/,
  // which also have to count as the same folder.
  it.each([
    { name: 'a trailing slash', cwd: '/home/me/app/', chat: '/home/me/app' },
    { name: 'backslashes', cwd: 'C:\\work\\app', chat: 'C:/work/app/' },
  ])('resolves its chat by the normalized folder despite $name, and follows that chat only', async ({ cwd, chat }) => {
    const dock = await renderDock({ cwd, chats: [{ id: 'other', cwd: '/home/me/other' }, { id: 'c1', cwd: chat }] });
    // An event of the other chat is ignored; the next one, of the resolved chat, shows that the
    // dock was listening all the while.
    dock.push('vh:files_changed', { chatId: 'other', turnId: 't0', files: ['x.ts'] });
    expect(screen.queryByTestId('vh-changes-banner')).toBeNull();
    dock.push('vh:files_changed', { chatId: 'c1', turnId: 't1', files: ['a.ts'] });
    expect(screen.getByTestId('vh-changes-banner').textContent).toContain('a.ts');
  });

  it('follows no event at all while the folder names no chat', async () => {
    const dock = await renderDock({ cwd: '/home/me/elsewhere', chats: projectFolders.chats });
    // The last of these has a null chat, which a dock with a known chat would accept. Here it has
    // to be refused, because no chat was resolved.
    for (const data of [complete('t1', ['a.ts']), complete('t2', ['a.ts'], { chatId: 'other' }), complete('t3', ['a.ts'], { chatId: null })]) dock.push('vh:turn_complete', data);
    dock.push('vh:files_changed', { turnId: 't4', files: ['b.ts'] });
    expect(screen.queryByTestId('vh-changes-banner')).toBeNull();
    expect(dock.calls).toEqual([]);
  });

  // Conflicting files are named when the reply lists them; a bare refusal gets the general
  // message; only reverted: true gives the success note.
  it.each([
    { reply: { reverted: false, conflicts: ['a.ts'] }, note: 'error: Revert stopped because these files changed afterward: a.ts' },
    { reply: { reverted: false }, note: 'error: This turn can no longer be reverted safely.' },
    { reply: { reverted: true }, note: 'note: This turn’s file changes were reverted.' },
  ])('reports the outcome of its own Revert all and records no usage event for it: $note', async ({ reply, note }) => {
    const dock = await renderDock();
    // The fake has no revert method until this point, so it has to be in place before the button
    // is clicked.
    (dock.session as unknown as { revertVeltoHarnessTurn: () => Promise<JsonMap> }).revertVeltoHarnessTurn = async () => reply;
    dock.push('vh:files_changed', { chatId: 'c1', turnId: 't5', files: ['a.ts'] });
    fireEvent.click(screen.getByTestId('vh-changes-revert-all'));
    // The banner's button only brings up an alert; this second click confirms it.
    fireEvent.click(within(await shownAlert()).getByText('Revert', { selector: '.alert-button-inner' }));
    await waitFor(() => expect(dock.notes).toEqual([note]));
    // Holds for the successful row as well, because the dock hands the revert an empty usage
    // callback.
    expect(dock.ux).toEqual([]);
  });
});
