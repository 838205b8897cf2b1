// The coding hub: the user's coding tasks on the home computer (harness chats, Pi sessions,
// external tasks) under their projects or as one list, narrowed by the history filter, with
// archiving by long press or the row menu, and removal by a swipe or the row menu. It
// refreshes when it opens, when pulled, from its menu and before it handles a request that
// reached it (see `openCodingHome`).
import { IonFab, IonFabButton, IonIcon, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { add, codeSlashOutline, ellipsisVertical, filter as filterIcon, folderOutline, refresh as refreshIcon, search as searchIcon } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { systemClock } from 'velto_thin_client/clock';
import { archiveCodingTask, codingArchiveKey, loadCodingArchivedKeys, unarchiveCodingTask } from '../../coding/coding-archive.js';
import type { CodingExtSession } from '../../coding/coding-ext-sessions.js';
import {
  CodingHistoryFilter,
  codingHistoryFilterLabel,
  codingHistoryFilters,
  saveCodingHistoryFilter,
  saveCodingHistoryFlatMode,
} from '../../coding/coding-history.js';
import { codingHubList, codingHubTasks, codingTaskFolders, type CodingHubRow } from '../../coding/coding-hub-rows.js';
import { loadCodingHubRecords } from '../../coding/coding-hub-refresh.js';
import { clearPendingCodingOpen, subscribeCodingOpen, takePendingCodingOpen, type CodingOpenDetail } from '../../coding/coding-open.js';
import { loadCodingProjects, type CodingProject } from '../../coding/coding-projects.js';
import { codingTaskId, codingTaskTile, type CodingTask, type VhChatMeta } from '../../coding/coding-tasks.js';
import { useAppLocalizations } from '../../l10n/app-localizations-scope.js';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { chatProvider } from '../../providers/chat/notifier.js';
import { nodeProvider, nodeServiceProvider } from '../../providers/node-providers.js';
import { terminalProvider } from '../../providers/terminal-notifier.js';
import { useProvider, useProviderContainer, useProviderSelect } from '../../providers/use-provider.js';
import { afterNextFrame } from '../../utils/after-next-frame.js';
import { useMountedRef } from '../../utils/use-mounted-ref.js';
import { AppBarIconButton } from '../../widgets/app-bar-icon-button.js';
import { ConnectionIndicator } from '../../widgets/connection-indicator.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { PageAppBar } from '../../widgets/page-app-bar.js';
import { PageList } from '../../widgets/page-list.js';
import { PairRequiredPanel } from '../../widgets/pair-required-panel.js';
import { useLongPress } from '../../widgets/use-long-press.js';
import { useSnackBar } from '../../widgets/snack-bar.js';
import { SwipeToDelete } from '../../widgets/swipe-to-delete.js';
import { useCodingHubActions, type CodingHubActions } from './use-coding-hub-actions.js';
import { useSheetHost } from '../../widgets/sheet-host.js';
import { showCodingCommandPalette } from './coding-command-palette.js';
import { showCodingMeshWorkSheet } from './coding-mesh-work-sheet.js';
import { showCodingSchedulerSheet } from './coding-scheduler-sheet.js';
import { CodingMenuButton } from './coding-menu-button.js';
import { openCodingTask } from './open-coding-screens.js';
import './coding-home.css';

/**
 * What a refresh loads, kept in one state object so that it is replaced in one draw. Chat threads
 * and terminal sessions are not here: the screen reads those from their providers and joins them
 * with these records when it builds the list.
 */
interface HubRecords {
  readonly extSessions: readonly CodingExtSession[];
  readonly projects: readonly CodingProject[];
  /**
   * Keys as `codingArchiveKey` makes them from a task's kind and id, so a lookup must build its
   * key the same way.
   */
  readonly archivedKeys: ReadonlySet<string>;
  readonly historyFilter: CodingHistoryFilter;
  readonly flat: boolean;
  /**
   * A refresh may come back without this map; the previous one is then kept, see `doRefresh`.
   */
  readonly vhChatMeta: ReadonlyMap<string, VhChatMeta>;
}

// A new hub shows all tasks, grouped, until its first refresh has read the stored choices.
const initialRecords: HubRecords = {
  extSessions: [],
  projects: [],
  archivedKeys: new Set(),
  historyFilter: CodingHistoryFilter.all,
  flat: false,
  vhChatMeta: new Map(),
};

function SectionHeading({ title }: { readonly title: string }) {
  return <div className="vg-text-title-small vg-coding-section">{title}</div>;
}

interface TaskTileProps {
  readonly task: CodingTask;
  readonly indented: boolean;
  readonly archived: boolean;
  readonly onOpen: () => void;
  readonly onToggleArchive: () => void;
  /**
   * Optional on purpose: when this or `onRemove` is missing, the menu leaves its entry out, and
   * without `onRemove` the tile cannot be swiped either.
   */
  readonly onAgentSettings?: () => void;
  readonly onRemove?: () => void;
}

/**
 * Draws one task and passes every gesture to its callbacks; it holds no task state. Archiving can
 * be reached by long press and by menu, removal by swipe and by menu, and both routes of a pair
 * call the same callback.
 */
function TaskTile({ task, indented, archived, onOpen, onToggleArchive, onAgentSettings, onRemove }: TaskTileProps) {
  const l10n = useAppLocalizations();
  const tile = codingTaskTile(task, l10n);
  // The long-press action comes first and the tap action second. The handlers are spread onto the
  // item, so there is no separate `onClick` that could open the task as well.
  const press = useLongPress(onToggleArchive, onOpen);
  const item = (
    <IonItem
      button
      detail={false}
      lines="none"
      className={indented ? 'vg-coding-tile vg-coding-tile-indented' : 'vg-coding-tile'}
      data-testid={`coding-task-${tile.key}`}
      data-archived={archived ? 'true' : undefined}
      {...press}
    >
      <span slot="start" className="vg-coding-badge" aria-hidden="true">
        {tile.badge}
      </span>
      <IonLabel>
        <div className="vg-text-body-large vg-one-line">{tile.title}</div>
        <div className={`vg-text-body-medium vg-muted ${tile.twoLineSubtitle ? 'vg-two-lines' : 'vg-one-line'}`}>{tile.subtitle}</div>
      </IonLabel>
      <CodingMenuButton
        icon={ellipsisVertical}
        label={l10n.codingMoreActions}
        testId={`coding-task-menu-${tile.key}`}
        items={() => [
          ...(onAgentSettings ? [{ label: l10n.codingTaskAgentTitle, testId: 'coding-task-agent', onSelect: onAgentSettings }] : []),
          { label: archived ? l10n.codingUnarchive : l10n.codingArchive, testId: 'coding-task-archive', onSelect: onToggleArchive },
          ...(onRemove ? [{ label: l10n.codingRemoveFromCoding, testId: 'coding-task-remove', onSelect: onRemove }] : []),
        ]}
      />
    </IonItem>
  );
  // A swipe asks as the menu's Remove does; the tile goes only once its store drops the task.
  return onRemove ? <SwipeToDelete onSwiped={onRemove}>{item}</SwipeToDelete> : item;
}

interface ProjectTileProps {
  readonly project: CodingProject;
  readonly onNewTask: () => void;
  readonly onSettings?: () => void;
  readonly onRemove?: () => void;
}

/**
 * Tapping a project starts a new task in it, the same callback as the first menu entry. The path
 * serves as the test id, so two projects with one path could not be told apart.
 */
function ProjectTile({ project, onNewTask, onSettings, onRemove }: ProjectTileProps) {
  const l10n = useAppLocalizations();
  return (
    <IonItem button detail={false} lines="none" className="vg-coding-tile" data-testid={`coding-project-${project.path}`} onClick={onNewTask}>
      <span slot="start" className="vg-coding-badge vg-coding-badge-folder" aria-hidden="true">
        <IonIcon icon={folderOutline} />
      </span>
      <IonLabel>
        <div className="vg-text-body-large vg-one-line">{project.label}</div>
        <div className="vg-text-body-medium vg-muted vg-one-line">{project.path}</div>
      </IonLabel>
      <CodingMenuButton
        icon={ellipsisVertical}
        label={l10n.codingMoreActions}
        testId={`coding-project-menu-${project.path}`}
        items={() => [
          { label: l10n.codingNewTaskTitle, testId: 'coding-project-new-task', onSelect: onNewTask },
          ...(onSettings ? [{ label: l10n.codingProjectSettingsTitle, testId: 'coding-project-settings', onSelect: onSettings }] : []),
          ...(onRemove ? [{ label: l10n.codingRemoveFromCoding, testId: 'coding-project-remove', onSelect: onRemove }] : []),
        ]}
      />
    </IonItem>
  );
}

function CallToAction({ title, hint, testId, onTap }: { readonly title: string; readonly hint: string; readonly testId: string; readonly onTap: () => void }) {
  return (
    <IonItem button detail={false} lines="none" className="vg-coding-card" data-testid={testId} onClick={onTap}>
      <IonLabel>
        <div className="vg-text-body-large">{title}</div>
        <div className="vg-text-body-medium vg-muted">{hint}</div>
      </IonLabel>
    </IonItem>
  );
}

/** What the hub's rows do. */
export interface CodingHubRowActions {
  /**
   * The row's callbacks return nothing. The screen starts the asynchronous work behind them and
   * does not hand its promise back to the row.
   */
  readonly openTask: (task: CodingTask) => void;
  readonly toggleArchive: (task: CodingTask) => void;
  /** A new task, in the folder given. */
  readonly openNewTask: (folder?: string) => void;
  readonly openAddProject: () => void;
  /** The menus' agent, settings and removal entries; a row without them does not offer them. */
  readonly more?: Pick<CodingHubActions, 'openTaskAgent' | 'removeTask' | 'openProjectSettings' | 'removeProject'>;
}

/** One row of the hub's list: a heading, a project, a task, the Add project card or the hint. */
export function CodingHubRowView({ row, archivedKeys, actions }: { readonly row: CodingHubRow; readonly archivedKeys: ReadonlySet<string>; readonly actions: CodingHubRowActions }) {
  const l10n = useAppLocalizations();
  // The row's `type` decides which fields exist on it, so each case may read only its own. A new
  // row type needs a case here and, if it can occur more than once in a list, one in `rowKey` too.
  switch (row.type) {
    case 'section':
      return <SectionHeading title={row.title} />;
    case 'project':
      return (
        <ProjectTile
          project={row.project}
          onNewTask={() => actions.openNewTask(row.project.path)}
          onSettings={actions.more && (() => void actions.more?.openProjectSettings(row.project))}
          onRemove={actions.more && (() => void actions.more?.removeProject(row.project))}
        />
      );
    case 'addProject':
      return <CallToAction title={l10n.codingAddProjectCta} hint={l10n.codingHomeAddProjectHint} testId="coding-add-project" onTap={actions.openAddProject} />;
    case 'newTaskHint':
      return (
        <div className="vg-text-body-medium vg-muted vg-coding-hint" data-testid="coding-new-task-hint">
          {l10n.codingHomeNewTaskHint}
        </div>
      );
    case 'task': {
      // Taken out of the row once, so the callbacks below close over the task itself. Whether it
      // is archived is looked up by key on each draw and is not stored on the row.
      const { task } = row;
      return (
        <TaskTile
          task={task}
          indented={row.indented}
          archived={archivedKeys.has(codingArchiveKey(task.kind, codingTaskId(task)))}
          onOpen={() => actions.openTask(task)}
          onToggleArchive={() => actions.toggleArchive(task)}
          onAgentSettings={actions.more && (() => void actions.more?.openTaskAgent(task))}
          onRemove={actions.more && (() => void actions.more?.removeTask(task))}
        />
      );
    }
  }
}

export interface CodingHomeScreenProps {
  /** The navigator the hub is on; its task screens and sheets open there. */
  readonly navigator: NavigatorState;
}

/**
 * Holds the hub together: live threads and terminal sessions from the providers, plus the loaded
 * records, go into one memoised list, and its rows call back into the actions built here.
 * Everything that waits checks `shown` before it touches state, since the hub may have closed
 * meanwhile.
 */
export function CodingHomeScreen({ navigator }: CodingHomeScreenProps) {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const node = useProvider(nodeProvider);
  const threads = useProviderSelect(chatProvider, (state) => state.threads);
  const terminalSessions = useProviderSelect(terminalProvider, (state) => state.sessions);
  // Read as `shown.current` after each wait. It is a ref, so callbacks made in an earlier draw
  // still see whether the hub is there now.
  const shown = useMountedRef();
  const [records, setRecords] = useState<HubRecords>(initialRecords);
  const [loading, setLoading] = useState(false);
  // Holds the running refresh itself, not a flag, so that a second caller can wait for the same
  // result. It is a ref because changing it need not draw anything, and callers must see it at
  // once.
  const refreshInFlight = useRef<Promise<void> | null>(null);
  const [sheets, sheetElement] = useSheetHost();

  // Runs one load without guarding against overlap; callers go through `refresh`, which does. It
  // reads the providers through the container when it runs, so its identity depends only on the
  // container and the mounted ref and not on provider state.
  const doRefresh = useCallback(async () => {
    if (!shown.current) return;
    setLoading(true);
    const chat = container.read(chatProvider.notifier);
    // There may be no session with the home computer. The loader is then given null in place of
    // the harness chat call and can tell that apart from an empty list.
    const session = container.read(nodeServiceProvider);
    const loaded = await loadCodingHubRecords({
      syncVhChats: () => chat.syncVhChats(),
      syncTerminals: () => chat.syncTerminals(),
      listVeltoHarnessChats: session ? () => session.listVeltoHarnessChats() : null,
      // Passed as a function so that the stores are read when the loader asks. Values captured at
      // the start would miss threads and sessions that the two syncs bring in. External sessions
      // are left empty because only tasks held in the two stores are wanted.
      storeTaskFolders: () =>
        codingTaskFolders(codingHubTasks({ threads: container.read(chatProvider).threads, terminalSessions: container.read(terminalProvider).sessions, extSessions: [] })),
    });
    // The hub may have closed during the load, and the result is then dropped.
    if (!shown.current) return;
    // A load without a result leaves the rows on screen as they were. Otherwise every field is
    // replaced except that a missing `vhChatMeta` falls back to the previous map, so details
    // already known about chats are not lost.
    if (loaded) setRecords((previous) => ({ ...loaded, vhChatMeta: loaded.vhChatMeta ?? previous.vhChatMeta }));
    setLoading(false);
  }, [container, shown]);

  // One refresh at a time: a call while one runs waits for that one.
  const refresh = useCallback((): Promise<void> => {
    // For example, pulling the list while the opening refresh still runs returns that first
    // promise and loads nothing twice.
    if (refreshInFlight.current) return refreshInFlight.current;
    // Clearing happens in `finally`, so a failed refresh does not block later ones. `run` is the
    // promise after that step: whoever waits for it finds the slot already empty and can start a
    // new refresh.
    const run = doRefresh().finally(() => {
      if (refreshInFlight.current === run) refreshInFlight.current = null;
    });
    // Set in the same turn as the call, before anything can wait, so there is no gap in which a
    // second caller would start its own run.
    refreshInFlight.current = run;
    return run;
  }, [doRefresh]);

  const snack = useSnackBar();
  const recordsRef = useRef(records);
  // Written on every draw, so code that outlives a draw can read the newest records without being
  // rebuilt.
  recordsRef.current = records;
  const hubActions = useCodingHubActions({
    navigator,
    container,
    sheets,
    shown,
    l10n,
    snack,
    refresh,
    // Replaces the projects alone, for actions that change just the project list; the rest of the
    // records stays and no sync with the home computer is started.
    reloadProjects: async () => {
      const projects = await loadCodingProjects();
      if (shown.current) setRecords((previous) => ({ ...previous, projects }));
    },
    // The change is applied to the state at the moment of the update, not to the list of the draw
    // that built the action, so two changes in a row both count.
    changeExtSessions: (change) => setRecords((previous) => ({ ...previous, extSessions: change(previous.extSessions) })),
    // A getter over the ref: an action that reads it after waiting gets the sessions of the latest
    // draw.
    extSessions: () => recordsRef.current.extSessions,
  });
  // The actions change with every draw; the hub's subscriptions hold these steady handles.
  const hubActionsRef = useRef(hubActions);
  hubActionsRef.current = hubActions;
  // The empty dependency list is what keeps this handle the same for the hub's life. With
  // `hubActions` as a dependency, it would change on each draw, `handleCodingOpen` with it, and
  // the effect below would unsubscribe, subscribe and refresh again every time.
  const openNewTask = useCallback((folder?: string) => hubActionsRef.current.openNewTask(folder), []);
  const openAddProject = () => void hubActionsRef.current.openAddProject();

  const handleCodingOpen = useCallback(
    async (detail: CodingOpenDetail) => {
      // A request that does not ask for a new task needs nothing more from the hub, so it ends
      // here without a refresh.
      if (!shown.current || !detail.openNewTask) return;
      await refresh();
      // Checked a second time because the refresh may have taken long enough for the user to leave
      // the hub.
      if (shown.current) await openNewTask();
    },
    [openNewTask, refresh, shown],
  );

  // Subscribes first and looks for an earlier request later, so one that arrives in between is
  // delivered to the subscription. The dependencies are steady handles; making one of them change
  // per draw would repeat the whole opening sequence.
  useEffect(() => {
    const unsubscribe = subscribeCodingOpen((detail) => {
      // This request is handled right here. Emptying the pending slot first keeps the step after
      // the opening refresh from taking the same request again.
      clearPendingCodingOpen();
      void handleCodingOpen(detail);
    });
    // A request that came before this hub was there waits for its first refresh.
    afterNextFrame(() => {
      void refresh().then(() => {
        if (!shown.current) return;
        const pending = takePendingCodingOpen();
        // By now the opening refresh has left `refreshInFlight`, so `handleCodingOpen` starts a
        // fresh one before it opens the new task.
        if (pending) void handleCodingOpen(pending);
      });
    });
    // Only the subscription is undone. A frame callback that fires after the hub has closed is
    // stopped by the `shown` check at the top of `doRefresh`, and the check after it keeps the
    // pending request from being taken.
    return unsubscribe;
  }, [handleCodingOpen, refresh, shown]);

  // The direction comes from the keys on screen: a key in the set is unarchived, any other is
  // archived. The set is then read back from the store, so the rows show what was really stored
  // and not a local guess.
  const toggleArchive = async (task: CodingTask) => {
    const key = codingArchiveKey(task.kind, codingTaskId(task));
    if (records.archivedKeys.has(key)) await unarchiveCodingTask(key);
    else await archiveCodingTask(key);
    const archivedKeys = await loadCodingArchivedKeys();
    if (shown.current) setRecords((previous) => ({ ...previous, archivedKeys }));
  };

  // Stored first and shown afterwards, so a choice that could not be saved does not appear to be
  // in force. The list follows by itself, because the records are among its inputs.
  const setHistoryFilter = async (historyFilter: CodingHistoryFilter) => {
    await saveCodingHistoryFilter(historyFilter);
    if (shown.current) setRecords((previous) => ({ ...previous, historyFilter }));
  };

  const setFlatHistoryMode = async (flat: boolean) => {
    await saveCodingHistoryFlatMode(flat);
    if (shown.current) setRecords((previous) => ({ ...previous, flat }));
  };

  const active = node.activeNode !== null;
  // Two separate conditions: a node must be active, and it must let this user use coding. The
  // placeholder tells them apart; the menus, the rows and the new task button need both.
  const usable = active && node.mayUseCoding;
  // Built again only when the threads, sessions, records or language change. The current time is
  // read at that moment, so anything in the list that depends on age moves on with the next such
  // change and not by a clock.
  const list = useMemo(
    () =>
      codingHubList(
        {
          threads,
          terminalSessions,
          extSessions: records.extSessions,
          projects: records.projects,
          filter: records.historyFilter,
          flat: records.flat,
          archivedKeys: records.archivedKeys,
          vhChatMeta: records.vhChatMeta,
          nowMs: systemClock.now(),
        },
        l10n,
      ),
    [threads, terminalSessions, records, l10n],
  );

  // Adapts the screen's asynchronous actions to the rows' plain callbacks. `more` is given here,
  // so the hub's rows offer the agent, settings and removal entries.
  const rowActions: CodingHubRowActions = {
    openTask: (task) => void openCodingTask(task, navigator),
    toggleArchive: (task) => void toggleArchive(task),
    openNewTask: (folder) => void openNewTask(folder),
    openAddProject,
    more: hubActions,
  };
  // The palette reports what was picked by kind; each pick is wrapped back into a task object, so
  // it opens through the same `openCodingTask` as a tap on a row.
  const openPalette = () =>
    void showCodingCommandPalette(sheets, navigator, {
      onNewTask: (cwd) => void openNewTask(cwd),
      onAddProject: openAddProject,
      onOpenVh: (thread) => void openCodingTask({ kind: 'vh', thread }, navigator),
      onOpenPi: (session) => void openCodingTask({ kind: 'pi', session }, navigator),
      onOpenExt: (record) => void openCodingTask({ kind: 'ext', record }, navigator),
    });
  const renderRow = (row: CodingHubRow) => <CodingHubRowView row={row} archivedKeys={records.archivedKeys} actions={rowActions} />;

  // What the bar offers depends on the list: search and filter need tasks or projects to work on,
  // while the more menu stays on an empty hub with Add project and Refresh. Without usable coding
  // that menu is gone, so a plain refresh button takes its place, and the spinner stands in for it
  // during a load.
  const actions = (
    <>
      {usable && !list.empty && <AppBarIconButton icon={searchIcon} label={l10n.codingSearchTitle} testId="coding-search" onClick={openPalette} />}
      {usable && !list.empty && (
        <CodingMenuButton
          icon={filterIcon}
          label={codingHistoryFilterLabel(records.historyFilter, l10n)}
          testId="coding-filter-menu"
          items={() =>
            codingHistoryFilters.map((choice) => ({
              label: codingHistoryFilterLabel(choice, l10n),
              testId: `coding-filter-${choice}`,
              selected: choice === records.historyFilter,
              onSelect: () => void setHistoryFilter(choice),
            }))
          }
        />
      )}
      {usable && (
        <CodingMenuButton
          icon={ellipsisVertical}
          label={l10n.codingMoreActions}
          testId="coding-more-menu"
          items={() => [
            { label: l10n.codingAddProjectCta, testId: 'coding-menu-add-project', onSelect: openAddProject },
            ...(list.empty
              ? []
              : [
                  { label: records.flat ? l10n.codingViewByProject : l10n.codingViewAsList, testId: 'coding-menu-view', onSelect: () => void setFlatHistoryMode(!records.flat) },
                  { label: l10n.codingMeshWorkTitle, testId: 'coding-menu-mesh-work', onSelect: () => void showCodingMeshWorkSheet(sheets, navigator) },
                  { label: l10n.codingSchedulerTitle, testId: 'coding-menu-scheduler', onSelect: () => void showCodingSchedulerSheet(sheets) },
                ]),
            { label: l10n.commonRefresh, testId: 'coding-menu-refresh', disabled: loading, onSelect: () => void refresh() },
          ]}
        />
      )}
      {loading ? (
        <IonSpinner name="circular" className="vg-coding-loading" data-testid="coding-loading" />
      ) : (
        !usable && <AppBarIconButton icon={refreshIcon} label={l10n.commonRefresh} testId="coding-refresh" onClick={() => void refresh()} />
      )}
      <ConnectionIndicator />
    </>
  );

  // The order matters: without an active node the user is asked to pair, and only then is a
  // missing permission worth explaining. Last comes the empty hub with its two starting points.
  // The hint about family profiles is left out for the owner's profile.
  const placeholder = () => {
    if (!active) return <PairRequiredPanel icon={codeSlashOutline} />;
    if (!usable) {
      return (
        <div className="vg-coding-gated" data-testid="coding-gated">
          <p className="vg-text-body-large">{l10n.codingGated}</p>
          {!node.isOwnerProfile && <p className="vg-text-body-medium vg-muted">{l10n.codingGatedFamilyHint}</p>}
        </div>
      );
    }
    return (
      <EmptyState testId="coding-empty-home" icon={codeSlashOutline} title={l10n.codingEmptyTitle} hint={`${l10n.codingEmptyHint}\n${l10n.codingHomeEmptyProjects}`}>
        <CallToAction title={l10n.codingAddProjectCta} hint={l10n.codingHomeAddProjectHint} testId="coding-empty-add-project" onTap={openAddProject} />
        <CallToAction title={l10n.codingNewTaskTitle} hint={l10n.codingHomeNewTaskHint} testId="coding-empty-new-task" onTap={() => void openNewTask()} />
      </EmptyState>
    );
  };
  // Rows are withheld when coding is not usable, even if threads are still in the stores. An empty
  // result here is also what brings up the placeholder and drops the footer.
  const shownRows = usable && !list.empty ? list.rows : noRows;

  return (
    <>
      <PageAppBar title={l10n.navCoding} actions={actions} />
      <PageList
        testId="coding-home"
        rows={shownRows}
        rowKey={rowKey}
        rowContent={(_index, row) => renderRow(row)}
        placeholder={shownRows.length === 0 ? placeholder() : undefined}
        footer={shownRows.length === 0 ? undefined : <div className="vg-coding-list-end" />}
        onRefresh={usable ? refresh : undefined}
        refresherTestId="coding-refresher"
      >
        {sheetElement}
        {usable && (
          <IonFab vertical="bottom" horizontal="end" slot="fixed">
            <IonFabButton title={l10n.codingNewTaskTitle} aria-label={l10n.codingNewTaskTitle} data-testid="coding-new-task" onClick={() => void openNewTask()}>
              <IonIcon icon={add} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        )}
      </PageList>
    </>
  );
}

/**
 * One shared array, so an empty hub passes the list the same object on each draw. It may stand
 * below the component because it is read only when the component draws, after the module has been
 * evaluated.
 */
const noRows: readonly CodingHubRow[] = [];

/**
 * Gives each row an identity that survives reordering. A project at /work/app becomes
 * 'project:/work/app', and a `vh` task with id chat-1 becomes 'task:vh:chat-1'. Sections are keyed
 * by title, so two sections with one title in a list would clash.
 */
function rowKey(_index: number, row: CodingHubRow): string {
  switch (row.type) {
    case 'section':
      return `section:${row.title}`;
    case 'project':
      return `project:${row.project.path}`;
    case 'task':
      // The kind is part of the key because ids from different kinds of task could be equal.
      return `task:${row.task.kind}:${codingTaskId(row.task)}`;
    default:
      // The Add project card and the hint have nothing to tell two of them apart, so a list may
      // hold at most one of each.
      return row.type;
  }
}
