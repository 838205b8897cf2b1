// The coding command palette: the hub's four actions, then every project and every task
// (harness chats, Pi sessions, external tasks) in one list, narrowed as the user types by
// title or subtitle. A row closes the palette before it acts, so the scheduler and mesh work
// sheets open in its place.
import { IonItem, IonLabel, IonSearchbar, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { loadCodingExtSessions, type CodingExtSession } from '../../coding/coding-ext-sessions.js';
import { codingPiSessions, codingVhThreads } from '../../coding/coding-hub-rows.js';
import { loadCodingProjects } from '../../coding/coding-projects.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import type { ChatThread } from '../../models/chat-thread.js';
import type { TerminalSession } from '../../models/terminal-session.js';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { chatProvider } from '../../providers/chat/notifier.js';
import { terminalProvider } from '../../providers/terminal-notifier.js';
import { useProviderContainer } from '../../providers/use-provider.js';
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import type { SheetHost } from '../../widgets/sheet-host.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { showCodingMeshWorkSheet } from './coding-mesh-work-sheet.js';
import { showCodingSchedulerSheet } from './coding-scheduler-sheet.js';
import './coding-home.css';
import './coding-jobs.css';

/** What the palette's rows do on the hub that opened it. */
export interface CodingCommandPaletteHost {
  /** Opens the new-task flow, with the folder preset when one is given. */
  readonly onNewTask: (cwd?: string) => void;
  readonly onAddProject: () => void;
  readonly onOpenVh: (thread: ChatThread) => void;
  readonly onOpenPi: (session: TerminalSession) => void;
  readonly onOpenExt: (record: CodingExtSession) => void;
  /** Opens the scheduler sheet. */
  readonly onScheduler: () => void;
  /** Opens the mesh work sheet. */
  readonly onMeshWork: () => void;
}

export interface CodingPaletteRow {
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
  readonly act: () => void;
}

export interface CodingPaletteSources {
  readonly threads: readonly ChatThread[];
  readonly terminalSessions: readonly TerminalSession[];
  readonly projects: readonly { readonly path: string; readonly label: string }[];
  readonly extSessions: readonly CodingExtSession[];
}

/** The rows in their order: actions, projects, harness chats, Pi sessions, external tasks. */
export function codingPaletteRows(sources: CodingPaletteSources, host: CodingCommandPaletteHost, l10n: AppLocalizations): CodingPaletteRow[] {
  const action = l10n.codingViewSearchKindAction;
  return [
    { key: 'action:new', title: l10n.codingNewTaskTitle, subtitle: action, act: () => host.onNewTask() },
    { key: 'action:project', title: l10n.codingAddProjectCta, subtitle: action, act: host.onAddProject },
    { key: 'action:scheduler', title: l10n.codingSchedulerTitle, subtitle: action, act: host.onScheduler },
    { key: 'action:mesh', title: l10n.codingMeshWorkTitle, subtitle: action, act: host.onMeshWork },
    ...sources.projects.map((project) => ({ key: `project:${project.path}`, title: project.label, subtitle: project.path, act: () => host.onNewTask(project.path) })),
    ...codingVhThreads(sources.threads).map((thread) => ({ key: `vh:${thread.id}`, title: thread.displayName, subtitle: thread.description ?? '', act: () => host.onOpenVh(thread) })),
    ...codingPiSessions(sources.terminalSessions).map((session) => ({ key: `pi:${session.id}`, title: session.name, subtitle: session.cwd ?? '', act: () => host.onOpenPi(session) })),
    ...sources.extSessions.map((record) => ({ key: `ext:${record.id}`, title: record.title, subtitle: record.cwd, act: () => host.onOpenExt(record) })),
  ];
}

/** The rows whose title or subtitle holds the trimmed query, ignoring case; all of them for a blank query. */
export function filterCodingPaletteRows(rows: readonly CodingPaletteRow[], query: string): readonly CodingPaletteRow[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return rows;
  return rows.filter((row) => row.title.toLowerCase().includes(needle) || row.subtitle.toLowerCase().includes(needle));
}

/** `pick` closes the palette, then runs the row's action. */
function CodingCommandPalette({ host, pick }: { readonly host: CodingCommandPaletteHost; readonly pick: (act: () => void) => void }) {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const shown = useMountedRef();
  const [query, setQuery] = useState('');
  const [rows, setRows] = useState<readonly CodingPaletteRow[] | null>(null);
  const search = useRef<HTMLIonSearchbarElement>(null);

  useEffect(() => {
    afterNextFrame(() => {
      void search.current?.setFocus();
      // The stores as they are now; a task that shows up later waits for the next opening.
      const threads = container.read(chatProvider).threads;
      const terminalSessions = container.read(terminalProvider).sessions;
      void (async () => {
        const projects = await loadCodingProjects();
        const extSessions = await loadCodingExtSessions();
        if (shown.current) setRows(codingPaletteRows({ threads, terminalSessions, projects, extSessions }, host, l10n));
      })();
    });
    // Built once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const filtered = rows && filterCodingPaletteRows(rows, query);
  const body = () => {
    if (!filtered) return <IonSpinner name="circular" className="vg-job-spinner" data-testid="palette-loading" />;
    if (filtered.length === 0)
      return (
        <EmptyState testId="palette-empty" hint={l10n.codingSearchEmpty} />
      );
    return (
      <Virtuoso
        className="vg-palette-list"
        data={filtered}
        computeItemKey={(_index, row) => row.key}
        itemContent={(_index, row) => (
          <IonItem button detail={false} lines="none" className="vg-palette-row" data-testid="palette-row" data-key={row.key} onClick={() => pick(row.act)}>
            <IonLabel>
              <div className="vg-text-body-large vg-one-line">{row.title}</div>
              {row.subtitle ? <div className="vg-text-body-medium vg-muted vg-two-lines">{row.subtitle}</div> : null}
            </IonLabel>
          </IonItem>
        )}
      />
    );
  };

  return (
    <div className="vg-job-sheet" data-testid="coding-palette">
      <h2 className="vg-text-title-large vg-sheet-title">{l10n.codingSearchTitle}</h2>
      <IonSearchbar
        ref={search}
        className="vg-palette-search"
        placeholder={l10n.codingSearchHint}
        value={query}
        showClearButton="focus"
        data-testid="palette-search"
        onIonInput={(event) => setQuery(event.detail.value ?? '')}
      />
      <div className="vg-job-list vg-palette-body">{body()}</div>
    </div>
  );
}

/**
 * Shows the palette over the hub; settles once it has closed, after the chosen row acted. The
 * scheduler and mesh work rows open their sheets on `sheets` in the palette's place.
 */
export async function showCodingCommandPalette(sheets: SheetHost, navigator: NavigatorState, host: Omit<CodingCommandPaletteHost, 'onScheduler' | 'onMeshWork'>): Promise<void> {
  let picked: (() => void) | null = null;
  const withSheets: CodingCommandPaletteHost = {
    ...host,
    onScheduler: () => void showCodingSchedulerSheet(sheets),
    onMeshWork: () => void showCodingMeshWorkSheet(sheets, navigator),
  };
  await sheets.present(
    (close) => (
      <CodingCommandPalette
        host={withSheets}
        pick={(act) => {
          picked = act;
          close();
        }}
      />
    ),
    { height: 0.85 },
  );
  (picked as (() => void) | null)?.();
}
