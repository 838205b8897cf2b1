// Other screens open the home-file pages through here: the file picker of the coding chats,
// the files screen of the Me tab and the preview it opens. Each page's code loads when it is
// first shown.
import { createElement } from 'react';
import type { JsonMap } from '../../models/json-read.js';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { pushForResult } from '../../navigation/page-result.js';
import { rootNavigatorKey } from '../../navigation/root-navigator-key.js';
import { lazyScreen } from '../../widgets/module-load-boundary.js';

export interface HomeFilePickScreenProps {
  /** The folder to start in (a coding conversation's working folder); blank gives the home folder. */
  readonly cwd?: string | null;
  /** Closes the page with the tapped file's path. */
  readonly onPicked: (path: string) => void;
  /** Closes the page without a file. */
  readonly onClose: () => void;
}

export interface HomeFilePreviewScreenProps {
  /** The reply of `previewHomeFsFile`, whole. */
  readonly reply: JsonMap;
}

const HomeFilePickScreen = lazyScreen<HomeFilePickScreenProps>(async () => (await import('./home-file-pick-screen.js')).HomeFilePickScreen);

const HomeFilesScreen = lazyScreen<object>(async () => (await import('./home-files-screen.js')).HomeFilesScreen);
const HomeFilePreviewScreen = lazyScreen<HomeFilePreviewScreenProps>(async () => (await import('./home-file-preview-screen.js')).HomeFilePreviewScreen);

const rootNavigator = (): NavigatorState => rootNavigatorKey.requireState();

/** Lets the user pick one file of the home computer; resolves with its path, or null when the page was closed. */
export async function openHomeFilePick(cwd?: string | null, navigator: NavigatorState = rootNavigator()): Promise<string | null> {
  const picked = await pushForResult<string>(navigator, (finish) =>
    createElement(HomeFilePickScreen, { cwd, onPicked: finish, onClose: () => void navigator.pop() }),
  );
  return picked ?? null;
}

/** Pushes the home files screen; resolves once it is shown. */
export async function openHomeFiles(navigator: NavigatorState = rootNavigator()): Promise<void> {
  await navigator.push(() => createElement(HomeFilesScreen));
}

/** Pushes the preview of a file with the home node's whole reply; resolves once it is shown. */
export async function openHomeFilePreview(reply: JsonMap, navigator: NavigatorState = rootNavigator()): Promise<void> {
  await navigator.push(() => createElement(HomeFilePreviewScreen, { reply }));
}
