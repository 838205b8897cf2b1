// The bare side of the harness-stream bench: each streamed token's text of the chat.
import { showBareReply } from '../bare-reply.js';

showBareReply((event, data, chatId) => {
  const token = data as { chatId?: string; streamingText?: string } | undefined;
  return event === 'vh:turn_token' && token?.chatId === chatId ? `${token.streamingText ?? ''}▍` : undefined;
});
