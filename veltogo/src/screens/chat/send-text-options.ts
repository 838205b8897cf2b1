// How one text goes out of a conversation screen, shared by the chat sending and the agent
// attachments it hands its send to.
import type { ChatAttachment } from '../../models/chat-attachment.js';

export interface SendTextOptions {
  /** What the conversation shows when the text sent differs from what was typed. */
  readonly displayAttachments?: readonly ChatAttachment[];
  readonly displayText?: string;
  /** Ties the send to one press of the send button. */
  readonly sendGeneration?: number;
}
