// The session switcher of the three task screens: the session list sheet over the screen, and
// what a choice does. Another task takes the place of the screen it was opened on (so Back
// leads to what was beneath it); the task already shown changes nothing; New task goes back
// to one hub directly above the first page, which then opens the New task sheet.
import { codingVhChatId } from '../../coding/coding-tasks.js';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { rootNavigatorKey } from '../../navigation/root-navigator-key.js';
import type { SheetHost } from '../../widgets/sheet-host.js';
import { showCodingSessionListSheet } from './coding-session-list-sheet.js';
import { openCodingHome, openCodingTask } from './open-coding-screens.js';

export interface CodingSessionSwitcherOptions {
  /** The sheet host of the screen the switcher is opened on. */
  readonly sheets: SheetHost;
  /** The navigator that screen is on; the root one unless given. */
  readonly navigator?: NavigatorState;
  readonly currentVhChatId?: string;
  readonly currentExtSessionId?: string;
  readonly currentPiSessionId?: string;
}

async function startNewTask(): Promise<void> {
  const root = rootNavigatorKey.currentState;
  if (!root) return;
  await root.popToRoot();
  if (rootNavigatorKey.currentState === root) await openCodingHome({ openNewTask: true }, root);
}

/** Settles once the sheet has closed; the chosen screen opens after that. */
export function showCodingSessionSwitcher(options: CodingSessionSwitcherOptions): Promise<void> {
  const navigator = options.navigator ?? rootNavigatorKey.requireState();
  const replace = { replaceTop: true };
  return showCodingSessionListSheet(options.sheets, {
    currentVhChatId: options.currentVhChatId,
    currentPiSessionId: options.currentPiSessionId,
    currentExtSessionId: options.currentExtSessionId,
    onOpenVh: (thread) => {
      const chatId = codingVhChatId(thread.id);
      if (chatId && chatId === options.currentVhChatId) return;
      void openCodingTask({ kind: 'vh', thread }, navigator, replace);
    },
    onOpenPi: (session) => {
      if (session.id === options.currentPiSessionId) return;
      void openCodingTask({ kind: 'pi', session }, navigator, replace);
    },
    onOpenExt: (record) => {
      if (record.id === options.currentExtSessionId) return;
      void openCodingTask({ kind: 'ext', record }, navigator, replace);
    },
    onNewTask: () => void startNewTask(),
  });
}
