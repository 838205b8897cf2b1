// The owner's walk through the home computer's file system: drives or the computer, home,
// the parent folder and every entry of a folder, hidden ones included; a file opens in its
// preview, which the home node prepares. A family member sees only a notice.
import { IonContent, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { useRef, useState } from 'react';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { closingNavigator } from '../../navigation/page-result.js';
import { nodeProvider, nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer, useProviderSelect } from '../../providers/use-provider.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { rootNavigatorKey } from '../../navigation/root-navigator-key.js';
import {
  homeEntryIconKind,
  homeEntryIcons,
  homeStartFolder,
  HomeFolderList,
  isHomeFolder,
  useHomeFolderBrowsing,
  type HomeFsEntry,
} from '../../widgets/home-folder-browser.js';
import { PageAppBar } from '../../widgets/page-app-bar.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { openHomeFilePreview } from './open-home-files.js';
import './home-files.css';

export const homeFilesTitle = 'Home files';

/**
 * Stays outside the component, like the icon function below, so a redraw passes on the same
 * functions.
 */
const showsEverything = () => true;
const iconOf = (entry: HomeFsEntry) => homeEntryIcons[homeEntryIconKind(entry)];

/**
 * The role is checked before the owner's part is drawn, so the folder hooks run only inside
 * OwnerHomeFiles. A role change while the page is open swaps the two views, and the browsing state
 * goes with its component.
 */
export function HomeFilesScreen() {
  const l10n = useAppLocalizations();
  const isOwner = useProviderSelect(nodeProvider, (state) => state.isOwnerProfile);
  if (isOwner) return <OwnerHomeFiles />;
  return (
    <>
      <PageAppBar title={homeFilesTitle} />
      <IonContent data-testid="home-files-screen">
        <div className="vg-home-files-family" data-testid="home-files-family">
          {l10n.chatAiDisabledFamily}
        </div>
      </IonContent>
    </>
  );
}

function OwnerHomeFiles() {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const snack = useSnackBar();
  const shown = useMountedRef();
  const [opening, setOpening] = useState(false);
  // The state above draws the spinner; this ref is the lock. A state change is seen only from the
  // next draw on, so two quick taps could both read false there.
  const openingNow = useRef(false);
  const browsing = useHomeFolderBrowsing({
    // Read at each call, so the browser uses the session the provider holds at that moment.
    session: () => container.read(nodeServiceProvider),
    dirsOnly: false,
    shows: showsEverything,
    startFolder: (info) => homeStartFolder(info, null, true),
  });

  // With no session, or while another file is opening, a tap does nothing.
  const open = async (path: string) => {
    const session = container.read(nodeServiceProvider);
    if (!session || openingNow.current) return;
    openingNow.current = true;
    setOpening(true);
    try {
      const reply = await session.previewHomeFsFile(path);
      // The user may have left during the request; then no preview is pushed. The finally block
      // still runs.
      if (!shown.current) return;
      const closing = closingNavigator(rootNavigatorKey.requireState());
      await openHomeFilePreview(reply, closing.navigator);
      // The push resolves once the preview is shown, so this second wait keeps the lock and the
      // spinner until the page closes.
      await closing.closed;
    } catch (error) {
      snack(userFacingErrorText(error, l10n.commonError));
    } finally {
      // Reached after the early return, a failure and a normal close alike; left set, the lock
      // would refuse later taps.
      openingNow.current = false;
      if (shown.current) setOpening(false);
    }
  };

  const tap = (entry: HomeFsEntry) => {
    // An entry without a path can be neither loaded nor opened.
    if (entry.path === '') return;
    if (isHomeFolder(entry)) void browsing.load(entry.path);
    else void open(entry.path);
  };

  return (
    <>
      <PageAppBar title={homeFilesTitle} actions={opening ? <IonSpinner className="vg-home-files-opening" name="circular" data-testid="home-files-opening" /> : undefined} />
      <IonContent scrollY={false} data-testid="home-files-screen">
        <HomeFolderList browsing={browsing} iconOf={iconOf} onEntry={tap}>
          <IonRefresher slot="fixed" onIonRefresh={(event) => void browsing.refresh().finally(() => event.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        </HomeFolderList>
      </IonContent>
    </>
  );
}
