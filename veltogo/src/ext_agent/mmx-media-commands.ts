// MiniMax media commands typed in an agent conversation: "/image a cat" and the like run on the
// home node's MiniMax command-line tool instead of going to the agent.
import type { JsonMap } from '../models/json-read.js';
import { memberText, slashWords } from './command-catalog.js';

export const mmxMediaKinds = ['image', 'video', 'speech', 'music', 'vision', 'search', 'quota', 'auth'] as const;
export type MmxMediaKind = (typeof mmxMediaKinds)[number];

/** A recognised command: its params when complete, else how to type it. */
export type ParsedMmxMediaCommand =
  | { readonly ok: true; readonly params: Readonly<Record<string, string>> }
  | { readonly ok: false; readonly usage: string };

const usages: Partial<Record<MmxMediaKind, string>> = {
  vision: 'Usage: /vision <path-or-url> [question]',
  speech: 'Usage: /speech <text>',
  search: 'Usage: /search <query>',
};
const usageOf = (kind: MmxMediaKind) => ({ ok: false, usage: usages[kind] ?? `Usage: /${kind} <prompt>` }) as const;

const isMediaKind = (word: string): word is MmxMediaKind => (mmxMediaKinds as readonly string[]).includes(word);

/** The media command a text stands for; null when its slash word is none of them. */
export function parseMmxMediaCommand(text: string): ParsedMmxMediaCommand | null {
  const words = slashWords(text);
  if (!words) return null;
  const kind = words.word === 'mmx-auth' ? 'auth' : words.word;
  if (!isMediaKind(kind)) return null;
  if (kind === 'quota' || kind === 'auth') return { ok: true, params: { kind } };
  if (kind === 'vision') {
    const [target, ...question] = words.rest;
    if (target === undefined) return usageOf(kind);
    const prompt = question.join(' ').trim();
    return { ok: true, params: { kind, target, ...(prompt ? { prompt } : {}) } };
  }
  return words.args ? { ok: true, params: { kind, prompt: words.args } } : usageOf(kind);
}

/** What a media command's answer says: the kind, where it was saved and its text, or why it failed. */
export function formatMmxMediaResult(result: JsonMap): string {
  const kind = result.kind == null ? 'media' : memberText(result, 'kind');
  if (result.ok !== true) return `MiniMax /${kind} failed: ${result.error == null ? 'unknown error' : memberText(result, 'error')}`;
  const path = memberText(result, 'path').trim();
  const text = memberText(result, 'text').trim();
  return [`MiniMax /${kind}`, ...(path ? [`Saved: ${path}`] : []), ...(text ? [text] : [])].join('\n');
}
