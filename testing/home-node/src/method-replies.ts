// The replies the stand-in home node's methods give most often.
import type { MethodHandler, RpcErrorReply, ScriptedReply, StandInHomeNode } from './home-node.js';
import type { JsonMap } from './request-params.js';

export const ok = (extra: JsonMap = {}): ScriptedReply => ({ result: { ok: true, ...extra } });

export const notOk = (error: string): ScriptedReply => ({ result: { ok: false, error } });

/** An RPC error with the home node's general code. */
export const failure = (message: string): ScriptedReply => ({ error: { code: 'ERROR', message } });

/** An RPC error for params the method cannot take. */
export const invalid = (message: string): ScriptedReply => ({ error: { code: 'INVALID_PARAMS', message } });

/**
 * Installs `methods` on `node`; while `errors` names a method, it answers that error instead,
 * while `delaysMs` names one, it answers that many milliseconds later, and while `gates` names
 * one, it answers once that promise has settled, as things stand then (its error and delay
 * too).
 */
export function installWithErrorModes(
  node: StandInHomeNode,
  methods: Record<string, MethodHandler>,
  errors: Partial<Record<string, RpcErrorReply>>,
  delaysMs: Partial<Record<string, number>> = {},
  gates: Partial<Record<string, Promise<void>>> = {},
): void {
  for (const [method, handler] of Object.entries(methods)) {
    node.handle(method, async (params, context) => {
      // Without a gate the handler runs at once, so what it changes is there as the request is.
      const gate = gates[method];
      if (gate) await gate;
      const delayMs = delaysMs[method];
      const error = errors[method];
      const reply = error ? { error } : await handler(params, context);
      return delayMs && !('noReply' in reply) ? { ...reply, delayMs } : reply;
    });
  }
}

/** Where replies wait while a test holds them, so that it can read what shows before they come. */
export interface ReplyGate {
  /** Holds every reply that comes to the gate until the returned function is called. */
  hold(): () => void;
  /** Resolves at once, or once the hold in place when called is let go. */
  passed(): Promise<void>;
}

export function replyGate(): ReplyGate {
  let held: Promise<void> | null = null;
  return {
    hold: () => {
      let release!: () => void;
      const current = new Promise<void>((resolve) => (release = resolve));
      held = current;
      return () => {
        if (held === current) held = null;
        release();
      };
    },
    passed: async () => {
      await held;
    },
  };
}
