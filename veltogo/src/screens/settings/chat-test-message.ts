// The snack-bar text of a test chat with the home node's model, for every settings screen that offers one.
import { ReplyShapeError } from 'velto_thin_client/errors';
import type { JsonMap } from '../../models/json-read.js';
import { kindText, textForm } from '../../models/json-text.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';

export type ChatTestTexts = Pick<AppLocalizations, 'settingsAiModelTestChatOk' | 'settingsAiModelTestChatFail'>;

const absent = (value: unknown): value is null | undefined => value === undefined || value === null;

/**
 * "Chat model OK — model in N ms" for a reply whose `ok` is true (`unnamedModel` without a
 * `modelName`, 0 ms without `latencyMs`), else "Chat model failed: error" ("unknown" without one).
 * A `latencyMs` that is not a number fails, like a failed test.
 */
export function chatTestMessage(reply: JsonMap, texts: ChatTestTexts, unnamedModel: string): string {
  if (reply.ok !== true) return texts.settingsAiModelTestChatFail(absent(reply.error) ? 'unknown' : textForm(reply.error));
  const latency = reply.latencyMs;
  if (!absent(latency) && typeof latency !== 'number') throw new ReplyShapeError(`testChatModel: latencyMs is ${kindText(latency)}, not a number`);
  const model = absent(reply.modelName) ? unnamedModel : textForm(reply.modelName);
  return texts.settingsAiModelTestChatOk(model, Math.trunc(latency ?? 0));
}
