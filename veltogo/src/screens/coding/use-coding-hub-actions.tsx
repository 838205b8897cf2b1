// What the coding hub does with tasks and projects beyond listing them: starting a task with
// any harness, changing a task's agent (in place, or by starting it over with another kind of
// agent), removing tasks and whole projects, and the project sheets. Every step after a wait
// checks that the hub is still shown before it touches it; work on the home node and the
// phone's records runs to its end either way.
import { useIonAlert } from '@ionic/react';
import type { RefObject } from 'react';
import { errorText, userFacingErrorText } from 'velto_thin_client/errors';
import { logDebug } from 'velto_thin_client/logger';
import type { CodingExtSession } from '../../coding/coding-ext-sessions.js';
import { removeCodingExtSession } from '../../coding/coding-ext-sessions.js';
import { codingPiSessions } from '../../coding/coding-hub-rows.js';
import { CodingHarnessChoice, codingHarnessFromWireId, codingHarnessLabel } from '../../coding/coding-harness-registry.js';
import { codingModelToVhHostModel, codingTaskAgentPrefill } from '../../coding/coding-models.js';
import { normalizeCodingProjectPath, removeCodingProject, type CodingProject } from '../../coding/coding-projects.js';
import { applyCodingExtTaskAgent, codingPiModelOverride, startCodingTask, type CodingTaskSettings, type StartedCodingTask } from '../../coding/coding-task-start.js';
import { codingTaskFolder, codingVhChatId, type CodingTask } from '../../coding/coding-tasks.js';
import { clearCodingTranscript } from '../../coding/coding-transcripts.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import { ChatThread } from '../../models/chat-thread.js';
import { ChatThreadType } from '../../models/chat-thread-type.js';
import type { TerminalSession } from '../../models/terminal-session.js';
import type { NavigatorState } from '../../navigation/navigator-key.js';
import { chatProvider } from '../../providers/chat/notifier.js';
import { nodeProvider, nodeServiceProvider } from '../../providers/node-providers.js';
import type { ProviderContainer } from '../../providers/provider-container.js';
import { terminalProvider } from '../../providers/terminal-notifier.js';
import { CodingAgentFieldsValue } from '../../widgets/coding-agent-fields-value.js';
import type { SheetHost } from '../../widgets/sheet-host.js';
import { showCodingAddProjectSheet } from './coding-add-project-sheet.js';
import { showCodingNewTaskSheet } from './coding-new-task-sheet.js';
import { showCodingProjectSettingsSheet } from './coding-project-settings-sheet.js';
import { showCodingTaskAgentSheet } from './coding-task-agent-sheet.js';
import { openCodingPiSession, openCodingTask, openCodingVhSession } from './open-coding-screens.js';
import { openCodingAgentsSettings } from '../settings/open-agent-settings.js';

type PresentAlert = ReturnType<typeof useIonAlert>[0];
/**
 * Takes a function instead of a finished list, so that a change made after a long wait is worked
 * out from the records given to it at that moment, not from a copy read before the wait.
 */
type ExtSessionsChange = (change: (records: readonly CodingExtSession[]) => readonly CodingExtSession[]) => void;

export interface CodingHubActionsInput {
  readonly navigator: NavigatorState;
  readonly container: ProviderContainer;
  readonly sheets: SheetHost;
  /**
   * A ref, so that code resuming after a wait reads whether the hub is shown now, not whether it
   * was shown when the action began.
   */
  readonly shown: RefObject<boolean>;
  readonly l10n: AppLocalizations;
  readonly snack: (message: string) => void;
  readonly refresh: () => Promise<void>;
  /** Re-reads the projects into the hub. */
  readonly reloadProjects: () => Promise<void>;
  /**
   * Called here only while the hub is shown. It changes just the hub's list; the stored record of
   * a removed task goes separately through removeCodingExtSession.
   */
  readonly changeExtSessions: ExtSessionsChange;
  /** The external tasks the hub shows now. */
  readonly extSessions: () => readonly CodingExtSession[];
}

export interface CodingHubActions {
  readonly openNewTask: (initialCwd?: string | null) => Promise<void>;
  readonly openAddProject: () => Promise<void>;
  readonly openProjectSettings: (project: CodingProject) => Promise<void>;
  readonly removeProject: (project: CodingProject) => Promise<void>;
  readonly openTaskAgent: (task: CodingTask) => Promise<void>;
  readonly removeTask: (task: CodingTask) => Promise<void>;
}

const yes = 'confirm';

/**
 * Shared by the removal of a task and of a whole project, so both get the same two buttons; only
 * header and message differ.
 */
function confirm(presentAlert: PresentAlert, header: string, message: string, l10n: AppLocalizations): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    void presentAlert({
      header,
      message,
      cssClass: 'vg-coding-confirm',
      buttons: [
        { text: l10n.commonCancel, role: 'cancel' },
        { text: l10n.codingRemoveFromCoding, role: yes, cssClass: 'vg-alert-filled' },
      ],
      // The answer is taken from the dismissal and not from a button handler, so that closing the
      // alert in some other way settles the promise too. Only the confirm role gives true; cancel,
      // or no role at all, gives false.
      onDidDismiss: (event: CustomEvent<{ role?: string }>) => resolve(event.detail.role === yes),
    });
  });
}

export function useCodingHubActions(input: CodingHubActionsInput): CodingHubActions {
  const [presentAlert] = useIonAlert();
  const { navigator, container, sheets, shown, l10n, snack, refresh } = input;
  // Both are functions and not values: each call reads the container again, so a step after a wait
  // gets the client of that moment. The client can be null, which callers have to handle.
  const chat = () => container.read(chatProvider.notifier);
  const client = () => container.read(nodeServiceProvider);

  // Starts the task without opening a screen or asking anything. A failure is not caught here: it
  // goes to the caller, which is the new task sheet through onStart, or recreate, which reports it
  // and keeps the old task.
  const startTask = async (harness: CodingHarnessChoice, cwd: string, settings: CodingTaskSettings, title: string): Promise<StartedCodingTask> => {
    const store = chat();
    const started = await startCodingTask(
      { harness, cwd, ...settings, title, harnessLabel: codingHarnessLabel(harness, l10n) },
      {
        client: client(),
        // Passed as a function, so that the start can read the thread list as it stands after a
        // chat was created.
        threads: () => container.read(chatProvider).threads,
        createVhChat: (vh) => store.createVhChat(vh),
        createPiTerminal: (pi) => store.createPiTerminal(pi),
      },
    );
    // Puts the new record first and drops an older one with the same id, so the list holds no
    // duplicate: with a, b, c listed, a started record b gives b, a, c. The other two kinds are
    // not in this list; openStarted finds them through the chat and terminal providers.
    if (started.kind === 'ext' && shown.current) input.changeExtSessions((records) => [started.record, ...records.filter((record) => record.id !== started.record.id)]);
    return started;
  };

  const openStarted = (started: StartedCodingTask): Promise<void> => {
    switch (started.kind) {
      case 'vh': {
        // The new thread may not be in the list yet. The screen opens all the same, with the
        // general title, since the ids come from the start itself.
        const thread = container.read(chatProvider).threads.find((candidate) => candidate.id === started.threadId);
        return openCodingVhSession({ threadId: started.threadId, title: thread?.displayName ?? l10n.chatsCodingVh, chatId: started.chatId }, navigator);
      }
      case 'pi': {
        // The folder comes from the listed session as well, so a session not found opens with the
        // general title and no cwd.
        const session = container.read(terminalProvider).sessions.find((candidate) => candidate.id === started.sessionId);
        return openCodingPiSession({ sessionId: started.sessionId, title: session?.name ?? l10n.chatsCodingPi, cwd: session?.cwd }, navigator);
      }
      case 'ext':
        return openCodingTask({ kind: 'ext', record: started.record }, navigator);
    }
  };

  const openNewTask = async (initialCwd?: string | null) => {
    // Filled by onStart while the sheet is up. It stays null when the sheet is closed without a
    // start or when the start fails, and then no screen opens.
    let started: StartedCodingTask | null = null;
    await showCodingNewTaskSheet(sheets, {
      initialCwd,
      navigator,
      onStart: async (harness, cwd, settings) => {
        started = await startTask(harness, cwd, settings, codingHarnessLabel(harness, l10n));
      },
      onOpenCodingTools: () => void openCodingAgentsSettings(navigator),
    });
    // The sheet has gone; the new task's screen opens in its place.
    if (started && shown.current) await openStarted(started);
    if (shown.current) await refresh();
  };

  // ── Removal ─────────────────────────────────────────────────────────────
  const askRemoval = (name: string) => confirm(presentAlert, l10n.chatsVhRemoveTitle, l10n.chatsVhRemoveBody(name), l10n);

  const reportFailure = (error: unknown) => {
    if (shown.current) snack(userFacingErrorText(error));
  };

  // With ask false the question is skipped, because removeProject has already asked once for
  // everything. The shown check belongs to the question alone: once confirmed, the deletion runs
  // even if the hub goes away. A failure is reported and not thrown, so that a loop over several
  // chats goes on to the next one.
  const removeVh = async (thread: ChatThread, ask: boolean) => {
    if (ask && (!(await askRemoval(thread.displayName)) || !shown.current)) return;
    try {
      await chat().deleteThread(thread.id);
    } catch (error) {
      reportFailure(error);
    }
  };

  const removePi = async (session: TerminalSession, ask: boolean) => {
    if (ask && (!(await askRemoval(session.name)) || !shown.current)) return;
    try {
      // The session is closed before the chat list is synced with the terminals; a failed close
      // skips the sync and is reported.
      await container.read(terminalProvider.notifier).closeSession(session.id);
      await chat().syncTerminals();
    } catch (error) {
      reportFailure(error);
    }
  };

  const removeExt = async (record: CodingExtSession, ask: boolean) => {
    if (ask && (!(await askRemoval(record.title)) || !shown.current)) return;
    // Without a client the whole chain is skipped, and a failed clearing is only logged. Either
    // way the phone's own records still go, so a task can be removed while its node is out of
    // reach.
    await client()
      ?.clearCodingHarnessRuntime(record.id)
      .catch((error: unknown) => logDebug(`[coding] clearing the runtime of ${record.id} failed: ${errorText(error)}`));
    // The transcript goes before the record: if clearing it fails, the record is still there and
    // the removal can be tried again.
    await clearCodingTranscript(record.id);
    await removeCodingExtSession(record.id);
    if (shown.current) input.changeExtSessions((records) => records.filter((listed) => listed.id !== record.id));
  };

  const removeTaskAsked = (task: CodingTask, ask: boolean): Promise<void> => {
    switch (task.kind) {
      case 'vh':
        return removeVh(task.thread, ask);
      case 'pi':
        return removePi(task.session, ask);
      case 'ext':
        return removeExt(task.record, ask);
    }
  };

  const removeProject = async (project: CodingProject) => {
    const asked = await confirm(presentAlert, l10n.codingRemoveProjectTitle, l10n.codingRemoveProjectBody(project.label), l10n);
    if (!asked || !shown.current) return;
    // Folders are compared in normalised form on both sides, and must then be equal: a task in a
    // subfolder of the project is not removed with it.
    const path = normalizeCodingProjectPath(project.path);
    const session = client();
    // Without a client the harness chats cannot be listed and are left out; the Pi sessions, the
    // external tasks and the project itself are still removed.
    if (session) {
      try {
        const chats = await session.listVeltoHarnessChats();
        for (const entry of chats) {
          const chatId = String(entry.id ?? '').trim();
          const nodeId = container.read(nodeProvider).activeNode?.id;
          if (chatId === '' || !nodeId || normalizeCodingProjectPath(String(entry.cwd ?? '')) !== path) continue;
          const title = typeof entry.title === 'string' && entry.title !== '' ? entry.title : chatId;
          // The chats come from the node's list, not the hub's threads, so a thread is built just
          // to carry the id that deleteThread needs: node n1 and chat 42 give n1:vh:42. With ask
          // false the title is not shown.
          await removeVh(new ChatThread({ id: `${nodeId}:vh:${chatId}`, displayName: title, type: ChatThreadType.veltoHarness, nodeId, unreadCount: 0 }), false);
        }
      } catch (error) {
        // Reached when the listing fails, as removeVh handles a failed deletion itself. The
        // removal then goes on with the other kinds of task.
        logDebug(`[coding] harness chats of a removed project: ${errorText(error)}`);
      }
    }
    for (const pi of codingPiSessions(container.read(terminalProvider).sessions)) {
      if (normalizeCodingProjectPath(pi.cwd ?? '') === path) await removePi(pi, false);
    }
    // Loops over a copy, because removeExt changes the hub's list while the loop is running.
    for (const record of [...input.extSessions()]) {
      if (normalizeCodingProjectPath(record.cwd) === path) await removeExt(record, false);
    }
    // Comes last, so that an error thrown while an external task is being removed leaves the
    // project on record, and it can be removed again.
    await removeCodingProject(project.path);
    if (!shown.current) return;
    await input.reloadProjects();
    if (shown.current) await refresh();
  };

  // ── Agent settings ──────────────────────────────────────────────────────
  /**
   * Starts the task over with another kind of agent, then asks whether the old task goes;
   * Cancel keeps both. A failed start leaves the old task as it was.
   */
  const recreate = async (folder: string, value: CodingAgentFieldsValue, title: string, old: CodingTask) => {
    // A task without a usable folder cannot be started over, so nothing happens and the old task
    // stays.
    const cwd = normalizeCodingProjectPath(folder);
    if (cwd === '') return;
    try {
      await startTask(value.harness, cwd, value.trimmedSettings(), title);
    } catch (error) {
      reportFailure(error);
      return;
    }
    // Reached only after the new task has started, so the old one is never removed without a
    // replacement. If the hub has gone meanwhile, the question is not asked and both tasks remain.
    if (shown.current) await removeTaskAsked(old, true);
    if (shown.current) await refresh();
  };

  const openVhTaskAgent = async (task: Extract<CodingTask, { kind: 'vh' }>) => {
    const { thread } = task;
    // An empty id means the thread id held no chat id. The sheet still opens, but without the
    // chat's settings, and only a change to another kind of agent can then take effect.
    const chatId = codingVhChatId(thread.id) ?? '';
    const folder = normalizeCodingProjectPath(codingTaskFolder(task));
    let current = new CodingAgentFieldsValue({ harness: CodingHarnessChoice.veltoHarness });
    const session = client();
    if (session && chatId !== '') {
      try {
        // The current endpoint and model are read from the node to fill the sheet. If the chat is
        // not listed or the call fails, the sheet opens with the plain defaults.
        const entry = (await session.listVeltoHarnessChats()).find((candidate) => String(candidate.id ?? '').trim() === chatId);
        if (entry) current = current.copyWith(codingTaskAgentPrefill(String(entry.endpoint ?? ''), String(entry.model ?? '')));
      } catch (error) {
        logDebug(`[coding] harness chat settings: ${errorText(error)}`);
      }
    }
    if (!shown.current) return;
    const value = await showCodingTaskAgentSheet(sheets, current, thread.displayName);
    if (!value || !shown.current) return;
    // Read again, because the client may have changed or gone while the sheet was open.
    const now = client();
    if (value.harness === CodingHarnessChoice.veltoHarness) {
      if (!now || chatId === '') return;
      const settings = value.trimmedSettings();
      try {
        // The model is turned into the form the harness host uses; a missing model or endpoint is
        // sent as an empty string.
        await now.updateVeltoHarnessChat(chatId, codingModelToVhHostModel(settings.model, settings.providerKind) ?? '', settings.endpoint ?? '', settings.apiKey);
      } catch (error) {
        reportFailure(error);
      }
      if (shown.current) await refresh();
      return;
    }
    await recreate(folder, value, thread.displayName, task);
  };

  const openPiTaskAgent = async (task: Extract<CodingTask, { kind: 'pi' }>) => {
    const { session } = task;
    const value = await showCodingTaskAgentSheet(sheets, new CodingAgentFieldsValue({ harness: CodingHarnessChoice.pi }), session.name);
    if (!value || !shown.current) return;
    // Falls back to the folder as the session gives it when normalising leaves nothing. That
    // matters for the change in place only, since recreate normalises again and stops on an empty
    // result.
    const folder = normalizeCodingProjectPath(session.cwd ?? '') || (session.cwd ?? '');
    if (value.harness !== CodingHarnessChoice.pi) return recreate(folder, value, session.name, task);
    const now = client();
    if (!now) return;
    try {
      // Passing the session's id ties the new model to this task's session. The sessions are then
      // loaded again, before the refresh, so that the hub works from the current list.
      await now.ensurePiTerminalSession(folder, codingPiModelOverride(value.trimmedSettings()), session.id);
      await container.read(terminalProvider.notifier).loadSessions();
    } catch (error) {
      reportFailure(error);
    }
    if (shown.current) await refresh();
  };

  const openExtTaskAgent = async (task: Extract<CodingTask, { kind: 'ext' }>) => {
    const { record } = task;
    const prefill = codingTaskAgentPrefill(record.endpoint, record.model, record.providerKind);
    // A record whose harness id is not known to the registry is shown as Claude Code, so that the
    // sheet has a valid choice to start from.
    const harness = codingHarnessFromWireId(record.harness) ?? CodingHarnessChoice.claudeCode;
    const title = record.title.trim() || codingHarnessLabel(harness, l10n);
    const value = await showCodingTaskAgentSheet(sheets, new CodingAgentFieldsValue({ harness, ...prefill }), title);
    if (!value || !shown.current) return;
    // Only these two kinds need a new task, as they live in a chat or a terminal session and not
    // in an external record. A change between the other harnesses is applied to the existing
    // record.
    if (value.harness === CodingHarnessChoice.veltoHarness || value.harness === CodingHarnessChoice.pi) return recreate(record.cwd, value, record.title, task);
    try {
      const updated = await applyCodingExtTaskAgent(client(), { harness: value.harness, ...value.trimmedSettings() }, record);
      // The updated record moves to the front and replaces the one with its id. Without an updated
      // record the list stays as it is.
      if (updated && shown.current) input.changeExtSessions((records) => [updated, ...records.filter((listed) => listed.id !== updated.id)]);
    } catch (error) {
      reportFailure(error);
    }
  };

  const openTaskAgent = (task: CodingTask): Promise<void> => {
    switch (task.kind) {
      case 'vh':
        return openVhTaskAgent(task);
      case 'pi':
        return openPiTaskAgent(task);
      case 'ext':
        return openExtTaskAgent(task);
    }
  };

  // ── Projects ────────────────────────────────────────────────────────────
  const openAddProject = async () => {
    const added = await showCodingAddProjectSheet(sheets, navigator);
    if (added && shown.current) {
      await input.reloadProjects();
      if (shown.current) await refresh();
    }
  };

  const openProjectSettings = async (project: CodingProject) => {
    const saved = await showCodingProjectSettingsSheet(sheets, project);
    // Only the projects are read again; unlike adding a project, saving its settings does not
    // refresh the tasks.
    if (saved && shown.current) await input.reloadProjects();
  };

  return {
    openNewTask,
    openAddProject,
    openProjectSettings,
    removeProject,
    openTaskAgent,
    removeTask: (task) => removeTaskAsked(task, true),
  };
}
