// What the start page does with the home node: loading the defaults, recipes and capability
// flag, the plan preview and the start, the readiness test, and picking and uploading goal
// attachments one after another. Each step looks up the session at the moment it runs and,
// after every wait, drops its result once the page has closed.
import type { Clock } from 'velto_thin_client/clock';
import { userFacingErrorText } from 'velto_thin_client/errors';
import { JsonSafeText } from 'velto_thin_client/json-safe-text';
import { sanitizeTeamJobFileName } from '../../chain-goal-attachments.js';
import { guessMimeFromName } from '../../ext_agent/agent-attachments.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import { textForm } from '../../models/json-text.js';
import type { PickedFile } from '../../platform/media-pickers.js';
import type { NodeServiceClient } from '../../services/product/node-service-client.js';
import { chainCaughtErrorLabel, chainMinGoalLength, chainRpcErrorLabel } from '../../utils/chain-localization.js';
import { bytesToBase64InSlices } from '../../utils/chunked-base64.js';
import {
  addAttachments,
  attachmentsUploading,
  chainAttachmentMaxBytes,
  chainAttachmentMaxMegabytes,
  chainAttachmentsMax,
  effectiveGoal,
  finishUpload,
  isPreviewOk,
  startArgs,
  withDefaults,
  withPreviewReply,
  type ComposerAttachment,
  type StartChainState,
} from './start-chain-state.js';

/** The folder of all team-job attachments in the home node's library. */
export const teamJobImportsFolder = 'imports/team-jobs/';

/**
 * The page's side of the operations. Session, state, texts and openness are functions and not
 * values, because they can change during a wait and each step must read them afresh.
 */
export interface StartChainOperationsDeps {
  /** The session of the connected client, or null. */
  readonly session: () => NodeServiceClient | null;
  /**
   * False once the page has closed. Checked after waits, before a result is written or a message
   * shown.
   */
  readonly isOpen: () => boolean;
  /** The state of the moment. */
  readonly state: () => StartChainState;
  /**
   * Takes a function of the current state, so operations that overlap, such as an upload and a
   * preview, change their own fields without overwriting each other's.
   */
  readonly update: (change: (state: StartChainState) => StartChainState) => void;
  readonly l10n: () => AppLocalizations;
  readonly snack: (message: string) => void;
  /** Closes the page with its result. */
  readonly close: (started: boolean) => void;
  /** Several files of any type; none when the user cancelled. */
  readonly pickFiles: () => Promise<readonly PickedFile[]>;
  readonly clock: Clock;
}

/**
 * Holds no page state itself: each operation reads the state through deps, calls the home node and
 * writes the outcome back as a change. The one thing it keeps is the tail of the upload queue.
 * Preview comes before start, which refuses to run without an accepted preview, and both return
 * while attachments are uploading.
 */
export class StartChainOperations {
  // Uploads of every pick go one after another.
  private uploads: Promise<void> = Promise.resolve();

  constructor(private readonly deps: StartChainOperationsDeps) {}

  private get notConnected(): string {
    return this.deps.l10n().commonNotConnectedHome;
  }

  /** Runs `change` unless the page has closed meanwhile. */
  private whileOpen(change: (state: StartChainState) => StartChainState): void {
    if (this.deps.isOpen()) this.deps.update(change);
  }

  /**
   * Loads the defaults first, then the node's capability flag. Failing to get the defaults is
   * shown as an error; failing to get the flag is not.
   */
  async loadDefaults(): Promise<void> {
    const session = this.deps.session();
    if (!session) {
      this.whileOpen((state) => ({ ...state, loadingDefaults: false, errorText: this.notConnected }));
      return;
    }
    try {
      const defaults = await session.chainGetDefaults();
      // The second handler turns a failed config call into null, meaning unknown, so the defaults
      // already fetched are still applied. A config that arrives without an exact true gives
      // false.
      const capability = await session.getNodeConfig().then(
        (config) => config.capabilityProviderEnabled === true,
        () => null,
      );
      this.whileOpen((state) => withDefaults(state, defaults, capability));
    } catch (error) {
      this.whileOpen((state) => ({ ...state, loadingDefaults: false, errorText: chainCaughtErrorLabel(this.deps.l10n(), error) }));
    }
  }

  /**
   * Recipes are optional, so a missing session or failed call leaves the state as it was and shows
   * no error.
   */
  async loadRecipes(): Promise<void> {
    const session = this.deps.session();
    if (!session) return;
    try {
      const recipes = await session.chainListRecipes();
      this.whileOpen((state) => ({ ...state, recipes }));
    } catch {
      // No recipes section.
    }
  }

  /**
   * Checks the goal, the uploads and the session in that order, then asks for a plan. Running
   * uploads end it without a message.
   */
  async previewPlan(): Promise<void> {
    const l10n = this.deps.l10n();
    // One snapshot serves the checks and the request, so edits made while waiting are not part of
    // the plan asked for.
    const current = this.deps.state();
    // Measures the typed goal without surrounding spaces, not the effective goal that is sent.
    if (current.goal.trim().length < chainMinGoalLength) {
      this.deps.update((state) => ({ ...state, errorText: l10n.chainsStartGoalTooShort(chainMinGoalLength) }));
      return;
    }
    if (attachmentsUploading(current)) return;
    const session = this.deps.session();
    if (!session) {
      this.deps.update((state) => ({ ...state, errorText: this.notConnected }));
      return;
    }
    // Drops the earlier plan before the call, so a call that throws cannot leave it standing
    // beside the new error.
    this.deps.update((state) => ({ ...state, previewing: true, errorText: null, preview: null }));
    try {
      const reply = await session.chainPreviewGoal(effectiveGoal(current), current.assignmentMode, current.teamStrategyId, current.assignerSelection, current.templateId);
      // The reason is preferred over the error. A blank code gets the general preview message;
      // otherwise the code is turned into a label.
      const code = textForm(reply.reason ?? reply.error ?? '').trim();
      const refusal = code === '' ? l10n.chainsStartPreviewFailed : chainRpcErrorLabel(l10n, code);
      // Even a refused reply is handed to the state, together with its message. Acceptance needs
      // ok to be exactly true, so a missing ok is a refusal.
      this.whileOpen((state) => withPreviewReply(state, reply, reply.ok === true ? null : refusal));
    } catch (error) {
      this.whileOpen((state) => ({ ...state, previewing: false, errorText: chainCaughtErrorLabel(l10n, error) }));
    }
  }

  /**
   * Starts the job from the current state, and on success shows a message and closes the page with
   * true. Each refusal leaves the page open with an error text, except running uploads, which end
   * it quietly.
   */
  async startJob(): Promise<void> {
    const l10n = this.deps.l10n();
    const current = this.deps.state();
    if (!isPreviewOk(current)) {
      this.deps.update((state) => ({ ...state, errorText: l10n.chainsStartNeedPreview }));
      return;
    }
    if (attachmentsUploading(current)) return;
    // An empty selection is refused just when the user has edited it. An untouched one goes
    // through with no picked workers.
    if (current.workersEdited && current.pickedWorkerIds.length === 0) {
      this.deps.update((state) => ({ ...state, errorText: l10n.chainsStartNeedWorkers }));
      return;
    }
    const session = this.deps.session();
    if (!session) {
      this.deps.update((state) => ({ ...state, errorText: this.notConnected }));
      return;
    }
    this.deps.update((state) => ({ ...state, starting: true, errorText: null }));
    try {
      const reply = await session.chainStartFromGoal(startArgs(current));
      // A plain return and not whileOpen, because the message and the closing below must be
      // skipped too.
      if (!this.deps.isOpen()) return;
      if (reply.ok !== true) {
        // Anything but a string error becomes null for the label lookup. The code no_workers has a
        // message of its own.
        const code = typeof reply.error === 'string' ? reply.error : null;
        const message = code === 'no_workers' ? l10n.chainsStartNoWorkers : chainRpcErrorLabel(l10n, code);
        this.deps.update((state) => ({ ...state, starting: false, errorText: message }));
        return;
      }
      this.deps.snack(l10n.chainsStartStarted);
      // The starting flag stays set here; it is reset on the refusal and failure paths, where the
      // page remains.
      this.deps.close(true);
    } catch (error) {
      this.whileOpen((state) => ({ ...state, starting: false, errorText: chainCaughtErrorLabel(l10n, error) }));
    }
  }

  /**
   * Reads a network snapshot, then runs a simulation, and joins both into one line. Its results
   * and errors have their own fields, so a test leaves the page's main error text alone.
   */
  async runDiagnostics(): Promise<void> {
    const session = this.deps.session();
    if (!session) {
      this.deps.update((state) => ({ ...state, diagnosticsError: this.notConnected }));
      return;
    }
    this.deps.update((state) => ({ ...state, diagnosticsRunning: true, diagnosticsResult: null, diagnosticsError: null }));
    try {
      const snapshot = await session.agentNetworkDiagnosticsSnapshot();
      const simulation = await session.agentNetworkSimulate();
      // A workers value that is not an array counts as 0. Three workers, joinEnabled true and the
      // summary "ok" give "ok · workers=3 · join=on".
      const workers = Array.isArray(snapshot.workers) ? snapshot.workers.length : 0;
      const join = snapshot.joinEnabled === true ? 'on' : 'off';
      const summary = simulation.summary == null ? '' : textForm(simulation.summary);
      this.whileOpen((state) => ({ ...state, diagnosticsRunning: false, diagnosticsResult: `${summary} · workers=${workers} · join=${join}` }));
    } catch (error) {
      const failed = this.deps.l10n().chainsTestNetworkFailed;
      // Falls back to the general text twice: inside the helper and again when the helper returns
      // an empty message.
      const message = userFacingErrorText(error, failed);
      this.whileOpen((state) => ({ ...state, diagnosticsRunning: false, diagnosticsError: message !== '' ? message : failed }));
    }
  }

  /** Picks files, takes those that fit, and queues their uploads in the order picked. */
  async pickAttachments(): Promise<void> {
    const l10n = this.deps.l10n();
    const full = l10n.chainsStartAttachmentsMax(chainAttachmentsMax);
    // Checked before the picker opens, so the user does not choose files that could not be taken.
    if (this.deps.state().attachments.length >= chainAttachmentsMax) {
      this.deps.snack(full);
      return;
    }
    const files = await this.deps.pickFiles();
    if (!this.deps.isOpen() || files.length === 0) return;
    // One time stamp for the whole pick, in base 36: a clock value of 1000 gives "rs", so the
    // first two files get the ids att_rs_0 and att_rs_1.
    const pickedAt = this.deps.clock.now().toString(36);
    // Counted again after the picker closes, since the attachments may have changed while it was
    // open.
    const free = chainAttachmentsMax - this.deps.state().attachments.length;
    const accepted: { attachment: ComposerAttachment; bytes: Uint8Array }[] = [];
    const tooLarge = (file: PickedFile) => this.deps.snack(l10n.chainsStartAttachmentTooLarge(file.name, chainAttachmentMaxMegabytes));
    for (const file of files) {
      // Counts accepted files, so skipped ones use up no place. With two free places and four
      // files that fit, the third brings the message once and ends the loop.
      if (accepted.length >= free) {
        this.deps.snack(full);
        break;
      }
      // A file over the limit is never read into memory.
      if (file.size > chainAttachmentMaxBytes) {
        tooLarge(file);
        continue;
      }
      // A file that cannot be read becomes null and is skipped below, so it does not stop the rest
      // of the pick.
      const bytes = await file.readBytes().catch(() => null);
      if (!this.deps.isOpen()) return;
      // The size is checked again on the real bytes, as they may be more than the picker reported.
      if (bytes !== null && bytes.length > chainAttachmentMaxBytes) {
        tooLarge(file);
        continue;
      }
      // Unreadable and empty files are left out without a message.
      if (!bytes || bytes.length === 0) continue;
      const attachment: ComposerAttachment = { id: `att_${pickedAt}_${accepted.length}`, fileName: file.name, libraryPath: null, labelText: '', uploading: true, error: null };
      accepted.push({ attachment, bytes });
    }
    if (accepted.length === 0) return;
    // Adds the whole pick at once, marked as uploading, before any upload is queued, because each
    // upload later reports its outcome by attachment id.
    this.deps.update((state) => addAttachments(state, accepted.map((entry) => entry.attachment)));
    for (const { attachment, bytes } of accepted) {
      // Each upload waits for the one before, including those of earlier picks. A rejection here
      // would skip the uploads behind it, so uploadAttachment catches a failed call and records it
      // on the attachment.
      this.uploads = this.uploads.then(() => this.uploadAttachment(attachment, bytes));
    }
    // Waits for the end of the queue, so the promise also covers uploads still running from
    // earlier picks.
    await this.uploads;
  }

  /**
   * Sends one file and records either its library path or an error on the attachment. The session
   * is looked up per file, so a reconnection helps those still waiting.
   */
  private async uploadAttachment(attachment: ComposerAttachment, bytes: Uint8Array): Promise<void> {
    if (!this.deps.isOpen()) return;
    const session = this.deps.session();
    if (!session || bytes.length === 0) {
      this.deps.update((state) => finishUpload(state, attachment.id, { error: 'empty' }));
      return;
    }
    // A nameless file is named after the current time before sanitizing. The type is guessed from
    // the sanitized name.
    const name = sanitizeTeamJobFileName(attachment.fileName !== '' ? attachment.fileName : `file-${this.deps.clock.now()}`);
    // With the import folder "f1" and the name "notes.txt" this is imports/team-jobs/f1/notes.txt.
    const path = `${teamJobImportsFolder}${this.deps.state().importFolderName}/${name}`;
    try {
      // Our own base64: nothing in it needs escaping, so the request's JSON takes it as it is.
      const content = new JsonSafeText(await bytesToBase64InSlices(bytes));
      const reply = await session.importToLibrary(path, content, guessMimeFromName(name));
      if (!this.deps.isOpen()) return;
      // Refused just when ok is exactly false; unlike starting a job, a reply without ok counts as
      // stored.
      if (reply.ok === false) {
        this.failUpload(attachment.id, textForm(reply.reason ?? reply.error ?? this.deps.l10n().chainsStartAttachmentFailed));
        return;
      }
      // The path reported by the home node wins, as it may differ from the one requested. Without
      // a usable one, the requested path is kept.
      const stored = typeof reply.relativePath === 'string' ? reply.relativePath.trim() : '';
      this.deps.update((state) => finishUpload(state, attachment.id, { libraryPath: stored !== '' ? stored : path }));
    } catch (error) {
      if (this.deps.isOpen()) this.failUpload(attachment.id, userFacingErrorText(error, this.deps.l10n().chainsStartAttachmentFailed));
    }
  }

  /**
   * Records the message on the attachment and shows it briefly as well. It does not check whether
   * the page is open, so callers must do that first.
   */
  private failUpload(id: string, message: string): void {
    this.deps.update((state) => finishUpload(state, id, { error: message }));
    this.deps.snack(message);
  }
}
