// The kind of a conversation, stored and read by its name.

export const ChatThreadType = {
  direct: 'direct',
  group: 'group',
  veltoai: 'veltoai',
  externalAgent: 'externalAgent',
  aiBot: 'aiBot',
  pi: 'pi',
  terminal: 'terminal',
  family: 'family',
  familyGroup: 'familyGroup',
  veltoHarness: 'veltoHarness',
} as const;

export type ChatThreadType = (typeof ChatThreadType)[keyof typeof ChatThreadType];

export const chatThreadTypeValues: readonly ChatThreadType[] = Object.values(ChatThreadType);

/** The kind with that name; a missing or unknown name reads as `direct`. */
export function chatThreadTypeByName(name: unknown): ChatThreadType {
  return chatThreadTypeValues.find((value) => value === name) ?? ChatThreadType.direct;
}

/** "ChatThreadType." followed by the name. */
export function chatThreadTypeText(type: ChatThreadType): string {
  return `ChatThreadType.${type}`;
}
