// The assistant's slash commands: the ones the conversation screen carries out itself, the topic
// words that send a prompt of their own in place of what was typed, and any other slash word,
// which goes to the assistant as typed.
import type { JsonMap } from '../models/json-read.js';
import { filterSlashCommands, formatSlashHelp, isSlashSuggestInput, slashWords } from './command-catalog.js';
import {
  veltoAiBondsPrompt,
  veltoAiDiscoverPrompt,
  veltoAiDiscoverTopicPrompt,
  veltoAiFilesPrompt,
  veltoAiKnowledgeQuestionPrompt,
  veltoAiShareContextPrompt,
  veltoAiSharePrompt,
  veltoAiTeamPrompt,
  veltoAiTopicPrompts,
} from './veltoai-canned-prompts.js';

/** Carried out by the screen; "expand" sends `expandText`; "unknown_slash" sends the typed text. */
export type VeltoAiSlashKind = 'help' | 'clear' | 'status' | 'model' | 'skills' | 'approvals' | 'report' | 'expand' | 'unknown_slash';

export interface VeltoAiSlashAction {
  readonly kind: VeltoAiSlashKind;
  /** The prompt to send in place of the typed text. */
  readonly expandText?: string;
  /** The trimmed input of a slash word the assistant's commands do not hold. */
  readonly raw?: string;
}

const screenCommands = new Set<string>(['help', 'clear', 'status', 'model', 'skills', 'approvals', 'report']);

const topicPrompts: Readonly<Record<string, string>> = { ...veltoAiTopicPrompts, team: veltoAiTeamPrompt };

const expand = (expandText: string): VeltoAiSlashAction => ({ kind: 'expand', expandText });

/** The command a text stands for; null for a text that is not a slash command. */
export function parseVeltoAiSlashCommand(text: string): VeltoAiSlashAction | null {
  const words = slashWords(text);
  if (!words) return null;
  const { word, args } = words;
  if (screenCommands.has(word)) return { kind: word as VeltoAiSlashKind };
  const topic = topicPrompts[word];
  if (topic !== undefined) return expand(topic);
  switch (word) {
    case 'bonds':
      return expand(veltoAiBondsPrompt);
    case 'files':
      return expand(veltoAiFilesPrompt);
    case 'discover':
      return expand(args ? veltoAiDiscoverTopicPrompt + args : veltoAiDiscoverPrompt);
    case 'knowledge':
      return args ? expand(veltoAiKnowledgeQuestionPrompt + args) : { kind: 'help' };
    case 'share':
      return expand(args ? veltoAiShareContextPrompt + args : veltoAiSharePrompt);
    default:
      return { kind: 'unknown_slash', raw: text.trim() };
  }
}

export function formatVeltoAiSlashHelp(catalog: JsonMap | null | undefined): string {
  return formatSlashHelp('VeltoAI slash commands:', catalog);
}

export const isVeltoAiSlashSuggestInput = isSlashSuggestInput;

export const filterVeltoAiSlashCommands = filterSlashCommands;
