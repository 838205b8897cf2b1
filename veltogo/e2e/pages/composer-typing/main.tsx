// The composer-typing bench's page, built into the app's own origin. With "?seed" it pairs the
// phone (the home screen's seed page); with "?composer" it holds nothing but the conversation
// screen's composer row, the baseline; otherwise it runs the app and lets the bench fill a
// conversation with messages and open it. Both forms time every keystroke to the frame that
// shows it.
import { createElement, useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import type { ChatDetailScreenProps } from '../../../src/screens/chat/open-chat-detail.js';
import type { ProviderContainer } from '../../../src/providers/provider-container.js';

/**
 * Milliseconds per keystroke, in the order the frames were drawn. The key listener fills it and
 * the probe empties and copies it.
 */
const samples: number[] = [];
let recording = false;

// From the key event to the moment after the frame that follows it has been drawn.
document.addEventListener(
  'keydown',
  (event) => {
    // Tested only when the key goes down: a key pressed just before stop() still adds its sample
    // later. Let the last frame pass before stopping, or that sample misses the returned copy.
    if (!recording) return;
    // The event's own stamp shares its time origin with performance.now() and includes the wait
    // before this listener ran. Stamped at 1000, handled at 1004 and drawn by 1018, a key counts
    // as 18 ms.
    const start = event.timeStamp;
    // A frame callback runs before layout and paint, so reading the clock here would leave them
    // out. The message posted from it arrives as a separate task, after that work.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => samples.push(performance.now() - start);
      channel.port2.postMessage(null);
    });
  },
  true,
);

const probe = {
  start(): void {
    // Emptied in place because the listener holds this same array.
    samples.length = 0;
    recording = true;
  },
  stop(): number[] {
    recording = false;
    // A copy, since the next start() would empty the array under the caller.
    return [...samples];
  },
};

/**
 * The container is reached through a hook, which needs a component inside the app's tree. A
 * throwaway page is pushed, its effect resolves the promise, and the page is popped again.
 */
async function appContainer(): Promise<ProviderContainer> {
  const { VeltoGoApp } = await import('../../../src/veltogo-app.js');
  const { useProviderContainer } = await import('../../../src/providers/use-provider.js');
  const navigator = VeltoGoApp.navigatorKey.requireState();
  const container = await new Promise<ProviderContainer>((resolve) => {
    function Grab() {
      const found = useProviderContainer();
      useEffect(() => resolve(found), [found]);
      return createElement('div');
    }
    void navigator.push(() => createElement(Grab));
  });
  // Takes the helper page off before returning, so a conversation opened next does not sit on top
  // of it.
  await navigator.pop();
  return container;
}

const driver = {
  ...probe,
  async activeNodeId(): Promise<string | null> {
    const { SecureStorage } = await import('../../../src/storage/secure-storage.js');
    return SecureStorage.instance().getActiveNodeId();
  },
  /** Puts `count` messages, alternating between the user and the assistant, into the thread. */
  async fillThread(threadId: string, count: number): Promise<void> {
    const { chatProvider } = await import('../../../src/providers/chat/notifier.js');
    const { ChatMessage } = await import('../../../src/models/chat-message.js');
    const notifier = (await appContainer()).read(chatProvider.notifier);
    const start = Date.parse('2026-01-01T00:00:00Z');
    // Index 0 is the newest: a count of 3 gives n = 3, 2, 1, stamped three, two and one minutes
    // after the start. Even n are the user's and multiples of 3 are long, so message 6 is a long
    // one from the user.
    const newestFirst = Array.from({ length: count }, (_, index) => {
      const n = count - index;
      return new ChatMessage({
        id: `bench-${n}`,
        threadId,
        senderDisplayName: n % 2 === 0 ? 'You' : 'VeltoAI',
        text: `Message ${n}: ${n % 3 === 0 ? 'a longer line that wraps over the width of the phone, as answers do' : 'short'}`,
        createdAt: new Date(start + n * 60_000).toISOString(),
        isOutbound: n % 2 === 0,
      });
    });
    // Read and replaced with no await between, so no other update can slip in and be lost. The new
    // map keeps the other threads and replaces whatever this one held.
    const state = notifier.state;
    notifier.replaceState(state.copyWith({ messages: new Map(state.messages).set(threadId, newestFirst) }));
  },
  async openChat(params: ChatDetailScreenProps): Promise<void> {
    const { openChatDetail } = await import('../../../src/screens/chat/open-chat-detail.js');
    await openChatDetail(params);
  },
};

/**
 * Repeats the setup the row needs without the app's entry: styles, theme, texts. fillThread and
 * openChat have no running app to work on in this mode.
 */
async function composerOnly(): Promise<void> {
  const { setupIonicReact } = await import('@ionic/react');
  // Loaded one after another, Ionic's sheets before the app's, because at equal specificity the
  // later rule wins.
  await import('@ionic/react/css/core.css');
  await import('@ionic/react/css/normalize.css');
  await import('@ionic/react/css/structure.css');
  await import('@ionic/react/css/typography.css');
  await import('../../../src/theme/app-theme.css');
  await import('../../../src/screens/chat/chat-detail-screen.css');
  const { applyAppTheme } = await import('../../../src/theme/app-theme-css.js');
  const { AppTheme } = await import('../../../src/theme/app-theme.js');
  const { loadAppLocalizations } = await import('../../../src/l10n/app-localizations.js');
  const { AppLocalizationsScope } = await import('../../../src/l10n/app-localizations-scope.js');
  const { chatKinds } = await import('../../../src/screens/chat/chat-kinds.js');
  const { composerIdle } = await import('../../../src/screens/chat/chat-composer-row.js');
  const { ComposerController } = await import('../../../src/screens/chat/composer-controller.js');
  const { ControlledComposerRow } = await import('../../../src/screens/chat/controlled-composer-row.js');
  setupIonicReact({ mode: 'md' });
  applyAppTheme(AppTheme.lightTheme());
  // Awaited before the first render so that the "en" texts the scope below asks for are there.
  await loadAppLocalizations('en');
  const kinds = chatKinds({ threadId: 'bench:veltoai', title: 'VeltoAI', agentType: 'veltoai', isFamilyRoom: false }, undefined);
  // Created outside the component, so rendering again keeps the typed text.
  const composer = new ComposerController();
  function ComposerPage() {
    const field = useRef<HTMLTextAreaElement | null>(null);
    // Sending only clears the field; no message goes anywhere.
    return (
      <AppLocalizationsScope locale="en">
        <div className="vg-chat-composer" style={{ position: 'fixed', bottom: 0, width: '100%' }}>
          <ControlledComposerRow kinds={kinds} isOwnerProfile busy={composerIdle} composer={composer} onSend={() => composer.clear()} fieldRef={field} />
        </div>
      </AppLocalizationsScope>
    );
  }
  createRoot(document.getElementById('root')!).render(<ComposerPage />);
}

const mode = new URLSearchParams(location.search);
(window as unknown as { composerBench: typeof driver }).composerBench = driver;
// "seed" is tested first and wins if both parameters are given.
if (mode.has('seed')) await import('../home-screen-seed/main.js');
else if (mode.has('composer')) await composerOnly();
else await import('../../../src/main.js');
