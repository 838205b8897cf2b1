// The page on which a coding conversation's user picks one file of the home computer: it
// walks the folders (hidden folders left out, hidden files kept) and closes with the tapped
// file's path. It reads no file content.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowUpOutline, closeOutline, documentOutline, folderOpenOutline, folderOutline } from 'ionicons/icons';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import { nodeServiceProvider } from '../../providers/node-providers.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { HomeFolderList, homeStartFolder, isHiddenHomeFolder, isHomeFolder, useHomeFolderBrowsing, type HomeFsEntry } from '../../widgets/home-folder-browser.js';
import type { HomeFilePickScreenProps } from './open-home-files.js';
import './home-files.css';

export const homeFilePickTitle = 'Attach home file';

/**
 * Kept outside the component, so the hook gets the same function on every render.
 */
const pickerShows = (entry: HomeFsEntry) => !isHiddenHomeFolder(entry);

/**
 * The browsing hook holds the folder in view. Tapping a folder and going up both call its load,
 * and the new view then decides the location row and the up button.
 */
export function HomeFilePickScreen({ cwd, onPicked, onClose }: HomeFilePickScreenProps) {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const browsing = useHomeFolderBrowsing({
    // The session is looked up at each call, so a reconnect during browsing is picked up without a
    // new render.
    session: () => container.read(nodeServiceProvider),
    dirsOnly: false,
    shows: pickerShows,
    startFolder: (info) => homeStartFolder(info, cwd, false),
  });
  const { view, load } = browsing;
  const windows = view.info.platform === 'win32';
  // With a parent, up is always possible. Without one, only Windows has a level above, the list of
  // drives: a drive's top folder with a null parent still shows the button, while "/" on another
  // system does not, nor does the drive list itself.
  const canGoUp = view.parent !== null || (!view.showingRoots && windows);
  // The second branch is reached only on Windows, because the button is not drawn when canGoUp is
  // false. It asks for the roots with an empty path.
  const goUp = () => void (view.parent !== null ? load(view.parent) : load('', true));
  // A folder replaces the view and the page stays open. A file only has its path handed to
  // onPicked; onClose is not called here, so closing after a pick is up to the caller.
  const tap = (entry: HomeFsEntry) => {
    if (isHomeFolder(entry)) void load(entry.path);
    else onPicked(entry.path);
  };

  // The location row is left out while the path is empty and no roots are shown. The up button is
  // disabled during a load, so a second tap cannot start from a folder that is about to be
  // replaced.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton data-testid="home-pick-close" title={l10n.commonClose} aria-label={l10n.commonClose} onClick={onClose}>
              <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{homeFilePickTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} data-testid="home-file-pick-screen">
        <HomeFolderList
          browsing={browsing}
          iconOf={(entry) => (isHomeFolder(entry) ? folderOutline : documentOutline)}
          onEntry={tap}
          entriesOnly
          location={
            view.path !== '' || view.showingRoots ? (
              <div className="vg-home-pick-location" data-testid="home-folder-location">
                <IonIcon icon={folderOpenOutline} aria-hidden="true" />
                <span className="vg-home-pick-path">{view.showingRoots ? l10n.homeFolderDrives : view.path}</span>
                {canGoUp ? (
                  <IonButton fill="clear" className="vg-icon-button" data-testid="home-pick-up" title={l10n.homeFolderParent} aria-label={l10n.homeFolderParent} disabled={view.loading} onClick={goUp}>
                    <IonIcon slot="icon-only" icon={arrowUpOutline} aria-hidden="true" />
                  </IonButton>
                ) : null}
              </div>
            ) : null
          }
        />
      </IonContent>
    </>
  );
}
