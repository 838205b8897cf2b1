// The bare side of the pi-chat-stream bench: the text of each growing reply of the chat.
import { showBareReply } from '../bare-reply.js';

showBareReply((event, data, chatId) => {
  const item = (data as { item?: { chatId?: string; type?: string; text?: string; streaming?: boolean } } | undefined)?.item;
  if (event !== 'vh:timeline' || item?.chatId !== chatId || item.type !== 'message') return undefined;
  return item.streaming === true ? `${item.text ?? ''}▍` : (item.text ?? '');
});
