// The replies the stand-in home node's methods give most often.
import type { ScriptedReply } from './home-node.js';
import type { JsonMap } from './request-params.js';

export const ok = (extra: JsonMap = {}): ScriptedReply => ({ result: { ok: true, ...extra } });

export const notOk = (error: string): ScriptedReply => ({ result: { ok: false, error } });

/** An RPC error with the home node's general code. */
export const failure = (message: string): ScriptedReply => ({ error: { code: 'ERROR', message } });

/** An RPC error for params the method cannot take. */
export const invalid = (message: string): ScriptedReply => ({ error: { code: 'INVALID_PARAMS', message } });
