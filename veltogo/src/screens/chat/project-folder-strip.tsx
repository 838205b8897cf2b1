// The external agent's project folder on the home computer, above the conversation: the path
// (or that none is set), Clear when one is, and Browse to choose another.
import { IonIcon } from '@ionic/react';
import { closeOutline, folderOpenOutline, folderOutline } from 'ionicons/icons';
import { AppBarIconButton } from '../../widgets/app-bar-icon-button.js';
import './conversation-dialogs.css';

export const projectFolderNotSet = 'Project folder not set';

export interface ProjectFolderStripProps {
  readonly path: string | null;
  readonly onBrowse: () => void;
  readonly onClear: () => void;
}

export function ProjectFolderStrip({ path, onBrowse, onClear }: ProjectFolderStripProps) {
  const set = path !== null && path !== '';
  return (
    <div className="vg-project-folder-strip" data-testid="chat-project-folder">
      <IonIcon icon={folderOutline} aria-hidden="true" />
      <span className="vg-project-folder-path vg-ellipsis" data-testid="chat-project-folder-path">
        {set ? path : projectFolderNotSet}
      </span>
      {set ? <AppBarIconButton icon={closeOutline} label="Clear" testId="chat-project-folder-clear" onClick={onClear} /> : null}
      <AppBarIconButton icon={folderOpenOutline} label="Browse" testId="chat-project-folder-browse" onClick={onBrowse} />
    </div>
  );
}
