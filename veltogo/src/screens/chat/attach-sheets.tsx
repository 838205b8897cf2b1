// The conversation screen's attachment sheets: what to attach in a people conversation, the
// vault files to share with a person, and what to attach to an agent prompt. Each answers the
// choice through its host's promise; closing a sheet without a choice answers null.
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { documentOutline, folderOpenOutline, folderOutline, imagesOutline } from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { LocalFileItem } from '../../models/content-results.js';
import type { SheetHost } from '../../widgets/sheet-host.js';
import './attach-sheets.css';

/**
 * One row of a choice sheet. The choice is also the row's React key and the end of its test id, so
 * it must be unique within a sheet.
 */
interface SheetRow<T extends string> {
  readonly choice: T;
  readonly icon: string;
  readonly title: string;
  readonly subtitle?: string;
}

/**
 * T ties the rows to the callback, so a sheet can report only choices of its own union. A row's
 * test id joins both parts: "human-attach-sheet" and "photo" give "human-attach-sheet-photo".
 */
function ChoiceSheet<T extends string>({ rows, testId, onPick }: { rows: readonly SheetRow<T>[]; testId: string; onPick: (choice: T) => void }) {
  return (
    <div className="vg-attach-sheet" data-testid={testId}>
      <IonList lines="none">
        {rows.map((row) => (
          <IonItem key={row.choice} button detail={false} data-testid={`${testId}-${row.choice}`} onClick={() => onPick(row.choice)}>
            <IonIcon slot="start" icon={row.icon} aria-hidden="true" />
            <IonLabel>
              <div className="vg-attach-sheet-title">{row.title}</div>
              {row.subtitle ? <div className="vg-text-body-small vg-muted">{row.subtitle}</div> : null}
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}

/** Shows a sheet and answers what was picked in it, once the sheet has gone. */
async function pickFrom<T>(host: SheetHost, render: (pick: (choice: T) => void) => React.ReactNode, height?: number): Promise<T | null> {
  // Stays null unless a row is picked, which is how a sheet closed in another way answers null.
  let picked: T | null = null;
  // The result is read only after this promise settles, so a caller may open something else
  // without the sheet still being up. A rejection from the host passes on to the caller.
  await host.present(
    (close) =>
      render((choice) => {
        // Stored before closing, so the choice is already in place when the host's promise settles
        // and picked is returned.
        picked = choice;
        close();
      }),
    height === undefined ? undefined : { height },
  );
  return picked;
}

export type HumanAttachChoice = 'photo' | 'file' | 'vault';

/**
 * A component and not a plain list of rows, because the localization hook has to run while React
 * renders.
 */
function HumanAttachRows({ withVault, onPick }: { withVault: boolean; onPick: (choice: HumanAttachChoice) => void }) {
  const l10n = useAppLocalizations();
  const rows: SheetRow<HumanAttachChoice>[] = [
    { choice: 'photo', icon: imagesOutline, title: l10n.chatAttachPhoto },
    { choice: 'file', icon: documentOutline, title: l10n.chatAttachFile },
  ];
  // Added last, so the photo and file rows keep their places whether or not the vault is offered.
  if (withVault) rows.push({ choice: 'vault', icon: folderOpenOutline, title: l10n.filesShareWith, subtitle: l10n.chatShareFromVault });
  return <ChoiceSheet rows={rows} testId="human-attach-sheet" onPick={onPick} />;
}

export function pickHumanAttachment(host: SheetHost, withVault: boolean): Promise<HumanAttachChoice | null> {
  return pickFrom(host, (pick) => <HumanAttachRows withVault={withVault} onPick={pick} />);
}

/**
 * Going by the row titles, "home" is a file on the home node, while "file" is one on the phone.
 */
export type AgentAttachChoice = 'home' | 'photo' | 'file';

function AgentAttachRows({ onPick }: { onPick: (choice: AgentAttachChoice) => void }) {
  const l10n = useAppLocalizations();
  const rows: SheetRow<AgentAttachChoice>[] = [
    { choice: 'home', icon: folderOutline, title: l10n.chatAttachHomeFile },
    { choice: 'photo', icon: imagesOutline, title: l10n.chatAttachPhoto },
    { choice: 'file', icon: documentOutline, title: l10n.chatAttachPhoneFile },
  ];
  return <ChoiceSheet rows={rows} testId="agent-attach-sheet" onPick={onPick} />;
}

export function pickAgentAttachment(host: SheetHost): Promise<AgentAttachChoice | null> {
  return pickFrom(host, (pick) => <AgentAttachRows onPick={pick} />);
}

/**
 * Given to the host as the sheet's height. The list below draws only the rows that fit its own
 * box, so it needs a height that does not come from its content; the short choice sheets pass
 * none.
 */
const vaultSheetHeight = 0.6;

/**
 * A title of blanks only counts as missing: "  " trims to "" and the relative path is shown in its
 * place, above the path line that each row has anyway.
 */
function vaultFileTitle(file: LocalFileItem): string {
  const title = file.title.trim();
  return title === '' ? file.relativePath : title;
}

/**
 * Virtualized, so a large vault does not put every row in the DOM. Rows are keyed by relative
 * path, which must therefore be unique in the list.
 */
function VaultFileList({ files, onPick }: { files: readonly LocalFileItem[]; onPick: (file: LocalFileItem) => void }) {
  const l10n = useAppLocalizations();
  return (
    <div className="vg-vault-sheet" data-testid="vault-share-sheet">
      <div className="vg-vault-sheet-heading vg-text-title-medium">{l10n.filesShareWith}</div>
      <Virtuoso
        className="vg-vault-sheet-list"
        data={files as LocalFileItem[]}
        computeItemKey={(_, file) => file.relativePath}
        itemContent={(_, file) => (
          <IonItem button detail={false} lines="none" data-testid="vault-share-row" onClick={() => onPick(file)}>
            <IonIcon slot="start" icon={documentOutline} aria-hidden="true" />
            <IonLabel>
              <div className="vg-vault-sheet-title">{vaultFileTitle(file)}</div>
              <div className="vg-vault-sheet-path vg-text-body-small vg-muted">{file.relativePath}</div>
            </IonLabel>
          </IonItem>
        )}
      />
    </div>
  );
}

/**
 * The whole file item is answered, not just its path. With no files the sheet still opens with its
 * heading, and can then only answer null.
 */
export function pickVaultFile(host: SheetHost, files: readonly LocalFileItem[]): Promise<LocalFileItem | null> {
  return pickFrom(host, (pick) => <VaultFileList files={files} onPick={pick} />, vaultSheetHeight);
}
