// RPC bindings of the built-in coding harness: its chats and turns, questions and permission
// prompts, review and revert, invitations to bonded peers, mesh work, schedules and heartbeats.
// Harness chats carry API keys: nothing here is logged.
import { CodingHeartbeat, type CreateCodingHeartbeatInput } from '../../../coding/coding-heartbeat.js';
import { CodingMeshWorkItem } from '../../../coding/coding-mesh-work-item.js';
import { CodingSchedule, type CreateCodingScheduleInput } from '../../../coding/coding-schedule.js';
import type { JsonMap } from '../../../models/json-read.js';
import { defineRpcGroup, type RpcGroupMethods } from '../rpc-binding-group.js';
import { bindOperations, ifNotEmpty, ifSet, ifText, sent, trimmed, withoutParams, withParams } from '../rpc-operations.js';
import {
  deletedFlagReply,
  lenientListReply,
  noReply,
  objectListReply,
  objectReply,
  optionalObjectReply,
  rawReply,
  recordReply,
} from '../rpc-replies.js';

export const startVeltoHarnessTurnTimeoutMs = 120_000;
export const runVhMeshWorkItemNowTimeoutMs = 120_000;
export const runCodingJobNowTimeoutMs = 60_000;

/** The collaboration modes of a harness chat. */
export type VeltoHarnessCollaborationMode = 'default' | 'plan' | 'review';
/** When the harness may run commands without asking. */
export type VeltoHarnessAutoRunPolicy = 'safe-only' | 'always-confirm' | 'off' | 'never';

/** One attachment of a turn: `path` on the home computer and, when known, `name` and `mimeType`. */
export type VeltoHarnessTurnAttachment = Readonly<Record<string, string>>;

/** Answers a question: one chosen option, several, a typed value, or the question dismissed. */
const questionAnswer = (
  requestId: string,
  value: string,
  optionIndex?: number | null,
  optionIndexes?: readonly number[] | null,
  cancelled?: boolean | null,
) => [sent('requestId', requestId), sent('value', value), ifSet('optionIndex', optionIndex), ifSet('optionIndexes', optionIndexes), ifSet('cancelled', cancelled)];

const permissionAnswer = (requestId: string, allowed: boolean) => [sent('requestId', requestId), sent('allowed', allowed)];

const switchById = (id: string, enabled: boolean) => [trimmed('id', id), sent('enabled', enabled)];
const byId = (id: string) => [trimmed('id', id)];

export const harnessRpcs = defineRpcGroup('HarnessRpcs', (session) =>
  bindOperations(session, {
    // ── Chats ───────────────────────────────────────────────────────────
    /** The harness chats: `id`, `title`, `cwd`, `messageCount`, `model`, `endpoint`, `uiBucket`, `lastUsedAt`. */
    listVeltoHarnessChats: withoutParams(objectListReply),
    /** A new chat bound to the folder; blank model, endpoint and key are left out. The reply's `id` names it. */
    createVeltoHarnessChat: withParams(
      (cwd: string, model?: string | null, endpoint?: string | null, apiKey?: string | null) => [
        sent('cwd', cwd),
        sent('forceNew', true),
        ifText('model', model),
        ifText('endpoint', endpoint),
        ifText('apiKey', apiKey),
      ],
      objectReply,
    ),
    /** Model and endpoint are sent trimmed, empty ones too; a blank key is left out, so the key the node holds stays. */
    updateVeltoHarnessChat: withParams(
      (chatId: string, model: string, endpoint: string, apiKey?: string | null) => [
        trimmed('chatId', chatId),
        trimmed('model', model),
        trimmed('endpoint', endpoint),
        ifText('apiKey', apiKey),
      ],
      objectReply,
    ),
    removeVeltoHarnessChat: withParams((chatId: string) => [sent('chatId', chatId)], objectReply),
    /** The chat's history, as `getVeltoHarnessChatHistory` answers it. */
    openVeltoHarnessChat: withParams((chatId: string) => [sent('chatId', chatId)], objectReply),
    /** `turns`, `revision`, `timeline` and `chatId`; with a revision only what changed after it. */
    getVeltoHarnessChatHistory: withParams(
      (chatId?: string | null, sinceRevision?: number | null) => [ifSet('chatId', chatId), ifSet('sinceRevision', sinceRevision)],
      objectReply,
    ),
    resetVeltoHarnessChat: withParams((chatId?: string | null) => [ifSet('chatId', chatId)], objectReply),
    /** The reply's `turns` are the history after the deletion. */
    deleteVeltoHarnessChatTurn: withParams((turnId: string, chatId?: string | null) => [sent('turnId', turnId), ifSet('chatId', chatId)], objectReply),
    /** The reply's `cwd` is the folder now in use. */
    setVeltoHarnessProjectPath: withParams((path: string) => [sent('path', path)], objectReply),
    setVeltoHarnessCollaborationMode: withParams(
      (mode: VeltoHarnessCollaborationMode, chatId?: string | null) => [sent('mode', mode), ifSet('chatId', chatId)],
      objectReply,
    ),

    // ── Turns ───────────────────────────────────────────────────────────
    /** The reply's `turnId` names the turn; callers treat a missing one as a failure. */
    startVeltoHarnessTurn: withParams(
      (text: string, chatId?: string | null, attachments?: readonly VeltoHarnessTurnAttachment[] | null, collaborationMode?: string | null) => [
        sent('text', text),
        ifSet('chatId', chatId),
        ifNotEmpty('attachments', attachments),
        ifNotEmpty('collaborationMode', collaborationMode),
      ],
      objectReply,
      startVeltoHarnessTurnTimeoutMs,
    ),
    cancelVeltoHarnessTurn: withParams((chatId?: string | null) => [ifSet('chatId', chatId)], objectReply),
    /** `busy`, `chatId`, `turnId` and `streamingText` of the running turn. */
    getVeltoHarnessTurnStatus: withParams((chatId?: string | null) => [ifSet('chatId', chatId)], objectReply),

    // ── Status, configuration and tools ─────────────────────────────────
    /** `state` ("ready", "disabled", else not ready), `error`, `model`, `cwd`, `autoRunPolicy`, `subagentCaps`, `activitySummary`. */
    getVeltoHarnessStatus: withoutParams(objectReply),
    /** `commands`, each with its `slash`. */
    getVeltoHarnessCommandCatalog: withoutParams(objectReply),
    setVeltoHarnessAutoRunPolicy: withParams((policy: VeltoHarnessAutoRunPolicy) => [sent('policy', policy)], objectReply),
    /** The peers, each with `id` and `model`. */
    listVeltoHarnessPeers: withoutParams(objectListReply),
    /** The answer as it came: a text for "gitDiff". */
    invokeVeltoHarnessVhui: withParams((request: JsonMap) => [sent('request', request)], rawReply),
    /** The event object is the parameter object; callers fire it without waiting. */
    recordVeltoHarnessUxEvent: withParams((event: JsonMap) => event, noReply),

    // ── Questions and permission prompts ────────────────────────────────
    vhRespondToUserQuestion: withParams(questionAnswer, objectReply),
    vhRespondToPermission: withParams(permissionAnswer, objectReply),
    /** Answers an external coding agent's session, as the `vh` pair answers the harness. */
    codingRespondToUserQuestion: withParams(questionAnswer, objectReply),
    codingRespondToPermission: withParams(permissionAnswer, objectReply),

    // ── Review and revert ───────────────────────────────────────────────
    /** `files` and `canRevert`; null when the reply is no object. */
    getVeltoHarnessTurnReview: withParams((turnId: string) => [sent('turnId', turnId)], optionalObjectReply),
    /** Without paths every change of the turn is kept. */
    acceptVeltoHarnessTurnReview: withParams((turnId: string, paths?: readonly string[] | null) => [sent('turnId', turnId), ifSet('paths', paths)], objectReply),
    /** `reverted` and `conflicts`. */
    revertVeltoHarnessTurn: withParams((turnId: string) => [sent('turnId', turnId)], objectReply),
    revertVeltoHarnessTurnFiles: withParams((turnId: string, paths: readonly string[]) => [sent('turnId', turnId), sent('paths', paths)], objectReply),
    openVeltoHarnessFile: withParams((path: string, chatId?: string | null) => [sent('path', path), ifSet('chatId', chatId)], noReply),

    // ── Invitations to a bonded peer (the reply's `messageText` goes to the peer as a chat message) ──
    createCodingReviewInvite: withParams((chatId: string, peerOwnerId: string) => [sent('chatId', chatId), sent('peerOwnerId', peerOwnerId)], objectReply),
    createVhMeshWorkInvite: withParams(
      (prompt: string, cwd: string, peerOwnerId: string, chatId: string | null, title: string | null) => [
        sent('prompt', prompt),
        sent('cwd', cwd),
        sent('peerOwnerId', peerOwnerId),
        sent('chatId', chatId),
        sent('title', title),
      ],
      objectReply,
    ),

    // ── Mesh work ───────────────────────────────────────────────────────
    listVhMeshWorkItems: withoutParams(lenientListReply(CodingMeshWorkItem.fromJson)),
    /** Run by id alone, or with what a work marker carries; the reply is the item, its `chatId` the chat that runs it. */
    runVhMeshWorkItemNow: withParams(
      (id: string, prompt?: string | null, cwd?: string | null, fromOwnerId?: string | null, title?: string | null, chatId?: string | null) => [
        trimmed('id', id),
        ifText('prompt', prompt),
        ifText('cwd', cwd),
        ifText('fromOwnerId', fromOwnerId),
        ifText('title', title),
        ifText('chatId', chatId),
      ],
      objectReply,
      runVhMeshWorkItemNowTimeoutMs,
    ),
    dismissVhMeshWorkItem: withParams(byId, noReply),

    // ── Schedules and heartbeats ────────────────────────────────────────
    listCodingSchedules: withoutParams(lenientListReply(CodingSchedule.fromJson)),
    createCodingSchedule: withParams((input: CreateCodingScheduleInput) => input.toJson(), recordReply(CodingSchedule.fromJson)),
    updateCodingSchedule: withParams(switchById, recordReply(CodingSchedule.fromJson)),
    runCodingScheduleNow: withParams(byId, recordReply(CodingSchedule.fromJson), runCodingJobNowTimeoutMs),
    deleteCodingSchedule: withParams(byId, deletedFlagReply),
    listCodingHeartbeats: withoutParams(lenientListReply(CodingHeartbeat.fromJson)),
    createCodingHeartbeat: withParams((input: CreateCodingHeartbeatInput) => input.toJson(), recordReply(CodingHeartbeat.fromJson)),
    updateCodingHeartbeat: withParams(switchById, recordReply(CodingHeartbeat.fromJson)),
    runCodingHeartbeatNow: withParams(byId, recordReply(CodingHeartbeat.fromJson), runCodingJobNowTimeoutMs),
    deleteCodingHeartbeat: withParams(byId, deletedFlagReply),
  }),
);

export type HarnessRpcs = RpcGroupMethods<typeof harnessRpcs>;
