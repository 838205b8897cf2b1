// Walking the home computer's folders through the home node. One core serves the folder
// chooser below, the file picker and the files screen: the state of a browse, the folder it
// starts in, the roots view (the drives of a Windows computer, or the top folders of another
// one), and the rows that lead to the roots, the home folder and the parent. Nothing is kept
// on the phone; every listing is asked for when it is shown.
import { IonButton, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonSpinner, IonTitle, IonToolbar, IonBackButton, IonButtons } from '@ionic/react';
import {
  arrowUpOutline,
  documentOutline,
  documentsOutline,
  documentTextOutline,
  folderOutline,
  homeOutline,
  imageOutline,
  readerOutline,
  serverOutline,
} from 'ionicons/icons';
import { createElement, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { errorText, userFacingErrorText } from 'velto_thin_client/errors';
import { useAppLocalizations } from '../l10n/app-localizations-scope.js';
import type { AppLocalizations } from '../l10n/app-localizations.js';
import type { JsonMap } from '../models/json-read.js';
import { readListReply, textForm } from '../models/json-text.js';
import type { NavigatorState } from '../navigation/navigator-key.js';
import { pushForResult } from '../navigation/page-result.js';
import type { NodeServiceClient } from '../services/product/node-service-client.js';
import { afterNextFrame } from '../utils/after-next-frame.js';
import { useMountedRef } from '../utils/use-mounted-ref.js';
import { rootNavigatorKey } from '../navigation/root-navigator-key.js';
import { PlainText } from './plain-text.js';
import { EmptyState } from './empty-state.js';
import './home-folder-browser.css';

/** The chooser's title when the caller names none. */
export const defaultHomeFolderTitle = 'Choose project folder';

/** What the home node tells of the home computer's file system. */
export interface HomeFsInfo {
  /** "win32" for a Windows computer; "other" when the node did not say. */
  readonly platform: string;
  /** The user's home folder, or empty. */
  readonly homeDir: string;
  /** The top folders (drive roots on Windows). */
  readonly roots: readonly string[];
}

/** One entry of a folder listing; a root of the roots view is a folder named by its path. */
export interface HomeFsEntry {
  readonly name: string;
  /** "dir" for a folder; anything else is a file. */
  readonly kind: string;
  readonly path: string;
}

export interface HomeFsListing {
  /** The folder actually listed. */
  readonly path: string;
  /** The folder above it, or null at the top. */
  readonly parent: string | null;
  readonly entries: readonly HomeFsEntry[];
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : textForm(value));

export const emptyHomeFsInfo: HomeFsInfo = { platform: 'other', homeDir: '', roots: [] };

export function readHomeFsInfo(reply: JsonMap): HomeFsInfo {
  return {
    platform: reply.platform === undefined || reply.platform === null ? 'other' : textForm(reply.platform),
    homeDir: textOf(reply.homeDir),
    roots: Array.isArray(reply.roots) ? reply.roots.map(textOf) : [],
  };
}

export function readHomeFsListing(reply: JsonMap): HomeFsListing {
  const parent = textOf(reply.parent);
  return {
    path: textOf(reply.path),
    parent: parent === '' ? null : parent,
    entries:
      reply.entries == null
        ? []
        : readListReply('listHomeFsEntries.entries', reply.entries, (entry) => ({
            name: textOf(entry.name),
            kind: entry.kind === undefined || entry.kind === null ? 'file' : textForm(entry.kind),
            path: textOf(entry.path),
          })),
  };
}

export const isHomeFolder = (entry: HomeFsEntry): boolean => entry.kind === 'dir';
/** A folder whose name begins with a dot. */
export const isHiddenHomeFolder = (entry: HomeFsEntry): boolean => isHomeFolder(entry) && entry.name.startsWith('.');

/**
 * The folder a browse starts in: the caller's folder when it is not blank, else the home
 * folder; with `fallBack`, then the first root and last "/" (the picker has none and may
 * give empty, which lists the node's default folder).
 */
export function homeStartFolder(info: HomeFsInfo, initialPath: string | null | undefined, fallBack: boolean): string {
  const given = initialPath?.trim() ?? '';
  if (given !== '') return given;
  if (info.homeDir !== '' || !fallBack) return info.homeDir;
  return info.roots[0] ?? '/';
}

/** Whether asking for the roots shows a list of them; a single root of another system is listed itself. */
export const showsRootsList = (info: HomeFsInfo): boolean => info.platform === 'win32' || info.roots.length !== 1;

/** The state of one browse. */
export interface HomeFolderView {
  readonly loading: boolean;
  readonly error: string | null;
  readonly info: HomeFsInfo;
  /** The folder shown; empty in the roots view and before the first listing. */
  readonly path: string;
  readonly parent: string | null;
  readonly entries: readonly HomeFsEntry[];
  readonly showingRoots: boolean;
}

const initialView: HomeFolderView = { loading: true, error: null, info: emptyHomeFsInfo, path: '', parent: null, entries: [], showingRoots: false };

/** A row above the entries: to the roots, to the home folder, to the parent. */
export type HomeFolderLeadRow = 'roots' | 'home' | 'parent';

export function homeFolderLeadRows(view: HomeFolderView): HomeFolderLeadRow[] {
  if (view.showingRoots) return [];
  const { info, path, parent } = view;
  const rows: HomeFolderLeadRow[] = [];
  if (info.platform === 'win32' || !info.roots.includes(path)) rows.push('roots');
  if (info.homeDir !== '' && info.homeDir !== path) rows.push('home');
  if (parent !== null) rows.push('parent');
  return rows;
}

/** "Drives" on Windows, "Computer" elsewhere. */
export const homeRootsLabel = (l10n: AppLocalizations, info: HomeFsInfo): string =>
  info.platform === 'win32' ? l10n.homeFolderDrives : l10n.homeFolderComputer;

/** The location line: the roots' name in the roots view, else the path, "…" until there is one. */
export function homeLocationText(l10n: AppLocalizations, view: HomeFolderView): string {
  if (view.showingRoots) return homeRootsLabel(l10n, view.info);
  return view.path === '' ? '…' : view.path;
}

export type HomeEntryIconKind = 'folder' | 'image' | 'pdf' | 'text' | 'office' | 'file';

const iconEndings: readonly (readonly [HomeEntryIconKind, readonly string[]])[] = [
  ['image', ['.png', '.jpg', '.jpeg', '.gif', '.webp']],
  ['pdf', ['.pdf']],
  ['text', ['.md', '.txt']],
  ['office', ['.docx', '.xlsx', '.pptx', '.doc', '.xls', '.ppt']],
];

/** The kind of icon an entry gets, by its kind and then its name's ending. */
export function homeEntryIconKind(entry: HomeFsEntry): HomeEntryIconKind {
  if (isHomeFolder(entry)) return 'folder';
  const name = entry.name.toLowerCase();
  return iconEndings.find(([, endings]) => endings.some((ending) => name.endsWith(ending)))?.[0] ?? 'file';
}

export const homeEntryIcons: Record<HomeEntryIconKind, string> = {
  folder: folderOutline,
  image: imageOutline,
  pdf: readerOutline,
  text: documentTextOutline,
  office: documentsOutline,
  file: documentOutline,
};

export interface HomeFolderBrowsingOptions {
  /** The session at the moment of each step; null when there is no home connection. */
  readonly session: () => NodeServiceClient | null;
  /** Asks the node for folders only. */
  readonly dirsOnly: boolean;
  /** Which entries of a listing are shown. */
  readonly shows: (entry: HomeFsEntry) => boolean;
  /** The folder to start in, from what the node told of its file system. */
  readonly startFolder: (info: HomeFsInfo) => string;
}

export interface HomeFolderBrowsing {
  readonly view: HomeFolderView;
  /** Lists `path`, or with `roots` the roots view; a failure keeps what was shown with the error above it. */
  readonly load: (path: string, roots?: boolean) => Promise<void>;
  /** The roots view again when it shows, else the folder shown. */
  readonly refresh: () => Promise<void>;
}

/** The state and steps of one browse, started after the view's first frame. */
export function useHomeFolderBrowsing(options: HomeFolderBrowsingOptions): HomeFolderBrowsing {
  const l10n = useAppLocalizations();
  const [view, setView] = useState<HomeFolderView>(initialView);
  const shown = useMountedRef();
  const latest = useRef({ options, view, l10n });
  latest.current = { options, view, l10n };
  // Only the newest listing is shown: an older reply that arrives late is dropped.
  const generation = useRef(0);

  const change = useCallback(
    (changes: Partial<HomeFolderView>) => {
      if (shown.current) setView((before) => ({ ...before, ...changes }));
    },
    [shown],
  );

  const listWith = useCallback(
    async (info: HomeFsInfo, path: string, roots: boolean) => {
      const { session: sessionOf, dirsOnly, shows } = latest.current.options;
      const session = sessionOf();
      if (!session) return;
      const ticket = ++generation.current;
      change({ loading: true, error: null });
      if (roots && showsRootsList(info)) {
        change({ showingRoots: true, path: '', parent: null, entries: info.roots.map((root) => ({ name: root, kind: 'dir', path: root })), loading: false });
        return;
      }
      const target = roots ? (info.roots[0] ?? path) : path;
      try {
        const listing = readHomeFsListing(await session.listHomeFsEntries(target, dirsOnly ? true : undefined));
        if (ticket !== generation.current) return;
        change({ showingRoots: false, path: listing.path, parent: listing.parent, entries: listing.entries.filter(shows), loading: false });
      } catch (error) {
        if (ticket === generation.current) change({ loading: false, error: errorText(error) });
      }
    },
    [change],
  );

  const load = useCallback((path: string, roots = false) => listWith(latest.current.view.info, path, roots), [listWith]);

  const refresh = useCallback(() => {
    const current = latest.current.view;
    return listWith(current.info, current.path, current.showingRoots);
  }, [listWith]);

  const started = useRef(false);
  useEffect(() => {
    afterNextFrame(() => {
      if (!shown.current || started.current) return;
      started.current = true;
      void (async () => {
        const session = latest.current.options.session();
        if (!session) {
          change({ loading: false, error: latest.current.l10n.commonNotConnectedHome });
          return;
        }
        change({ loading: true, error: null });
        try {
          const info = readHomeFsInfo(await session.getHomeFsInfo());
          if (!shown.current) return;
          change({ info });
          await listWith(info, latest.current.options.startFolder(info), false);
        } catch (error) {
          change({ loading: false, error: errorText(error) });
        }
      })();
    });
  }, [change, listWith, shown]);

  return { view, load, refresh };
}

/** The location line, the error line and the list of a browse, as the chooser and the files screen show them. */
export interface HomeFolderListProps {
  readonly browsing: HomeFolderBrowsing;
  readonly iconOf: (entry: HomeFsEntry) => string;
  readonly onEntry: (entry: HomeFsEntry) => void;
  /** In place of the location line (the picker's row with its up button). */
  readonly location?: ReactNode;
  /** Only the entries: no rows to the roots, home and parent, no text for an empty folder. */
  readonly entriesOnly?: boolean;
  /** Shown with the list, after it (a pull-to-refresh control, which looks for the list when it is added). */
  readonly children?: ReactNode;
}

type ListRow = { readonly lead: HomeFolderLeadRow } | { readonly entry: HomeFsEntry; readonly index: number } | { readonly empty: true };

export function HomeFolderList({ browsing, iconOf, onEntry, location, entriesOnly = false, children }: HomeFolderListProps) {
  const l10n = useAppLocalizations();
  const { view, load } = browsing;
  const rows: ListRow[] = [
    ...(entriesOnly ? [] : homeFolderLeadRows(view).map((lead) => ({ lead }))),
    ...view.entries.map((entry, index) => ({ entry, index })),
    ...(view.entries.length === 0 && !entriesOnly ? [{ empty: true } as const] : []),
  ];
  const leadRow = (lead: HomeFolderLeadRow) => {
    const [icon, label, go] =
      lead === 'roots'
        ? [serverOutline, homeRootsLabel(l10n, view.info), () => load('', true)]
        : lead === 'home'
          ? [homeOutline, l10n.homeFolderHome, () => load(view.info.homeDir)]
          : [arrowUpOutline, l10n.homeFolderParent, () => load(view.parent ?? '')];
    return (
      <IonItem button detail={false} lines="none" data-testid={`home-folder-${lead}`} onClick={() => void go()}>
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        <IonLabel className="vg-ellipsis"><PlainText>{label}</PlainText></IonLabel>
      </IonItem>
    );
  };
  const renderRow = (row: ListRow) => {
    if ('lead' in row) return leadRow(row.lead);
    if ('empty' in row) {
      return (
        <EmptyState testId="home-folder-empty" hint={l10n.homeFolderNoSubfolders} />
      );
    }
    const { entry } = row;
    return (
      <IonItem button detail={false} lines="none" data-testid="home-folder-entry" data-path={entry.path} data-kind={entry.kind} onClick={() => onEntry(entry)}>
        <IonIcon slot="start" icon={iconOf(entry)} aria-hidden="true" />
        <IonLabel className="vg-ellipsis"><PlainText>{entry.name}</PlainText></IonLabel>
      </IonItem>
    );
  };
  return (
    <div className="vg-home-folder">
      {location === undefined ? (
        <div className="vg-home-folder-location" data-testid="home-folder-location">
          {homeLocationText(l10n, view)}
        </div>
      ) : (
        location
      )}
      {view.error !== null ? (
        <div className="vg-home-folder-error" data-testid="home-folder-error">
          {userFacingErrorText(view.error, l10n.commonError)}
        </div>
      ) : null}
      {view.loading ? (
        <div className="vg-home-folder-loading">
          <IonSpinner name="circular" />
        </div>
      ) : (
        <>
          <Virtuoso
            className="vg-home-folder-rows ion-content-scroll-host"
            data-testid="home-folder-rows"
            data={rows}
            computeItemKey={(_index, row) => ('lead' in row ? row.lead : 'empty' in row ? 'empty' : `${row.index}:${row.entry.path}`)}
            itemContent={(_index, row) => renderRow(row)}
          />
          {children}
        </>
      )}
    </div>
  );
}

interface HomeFolderChooserProps {
  readonly client: NodeServiceClient;
  readonly initialPath: string | null;
  readonly title: string;
  readonly onConfirm: (path: string) => void;
}

const chooserShows = (entry: HomeFsEntry) => isHomeFolder(entry) && !isHiddenHomeFolder(entry);

/** The chooser page: the user opens a folder and confirms the one shown. */
function HomeFolderChooser({ client, initialPath, title, onConfirm }: HomeFolderChooserProps) {
  const l10n = useAppLocalizations();
  const browsing = useHomeFolderBrowsing({
    session: () => client,
    dirsOnly: true,
    shows: chooserShows,
    startFolder: (info) => homeStartFolder(info, initialPath, true),
  });
  const { view } = browsing;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="" />
          </IonButtons>
          <IonTitle className="vg-home-folder-title">{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton data-testid="home-folder-confirm" disabled={view.path === '' || view.showingRoots} onClick={() => onConfirm(view.path)}>
              {l10n.commonConfirm}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} data-testid="home-folder-chooser">
        <HomeFolderList browsing={browsing} iconOf={() => folderOutline} onEntry={(entry) => void browsing.load(entry.path)} />
      </IonContent>
    </>
  );
}

export interface HomeFolderBrowserOpenOptions {
  readonly title?: string;
  /** Where the page is pushed; the app's navigator by default. */
  readonly navigator?: NavigatorState;
}

export const HomeFolderBrowser = {
  /**
   * Pushes the folder chooser on `client`, starting at `initialPath` when it is not blank;
   * resolves when the page closes, with the confirmed folder or null after going back.
   */
  async open(client: NodeServiceClient, initialPath?: string | null, options: HomeFolderBrowserOpenOptions = {}): Promise<string | null> {
    const navigator = options.navigator ?? rootNavigatorKey.requireState();
    const title = options.title ?? defaultHomeFolderTitle;
    const chosen = await pushForResult<string>(navigator, (finish) =>
      createElement(HomeFolderChooser, { client, initialPath: initialPath ?? null, title, onConfirm: finish }),
    );
    return chosen ?? null;
  },
};
