// The bare side of the streamed-reply benches: one WebSocket to the home node, and the text the
// page's bench streams set as the text of one element, nothing else.

/**
 * Shows in one element what `replyText` finds in each pushed event for the chat named by the
 * page's "?chat=" (undefined: the event leaves the text as it is); the title turns "ready"
 * once the socket of "?ws=" is open.
 */
export function showBareReply(replyText: (event: string | undefined, data: unknown, chatId: string | null) => string | undefined): void {
  const params = new URLSearchParams(location.search);
  const chatId = params.get('chat');
  const reply = document.createElement('div');
  reply.id = 'reply';
  reply.style.cssText = 'margin: 8px 12px; font: 15px/1.4 sans-serif; white-space: pre-wrap; overflow-wrap: anywhere;';
  document.getElementById('root')!.append(reply);
  const socket = new WebSocket(params.get('ws')!);
  socket.addEventListener('message', (message) => {
    const { event, data } = JSON.parse(String(message.data)) as { event?: string; data?: unknown };
    const text = replyText(event, data, chatId);
    if (text !== undefined) reply.textContent = text;
  });
  socket.addEventListener('open', () => {
    document.title = 'ready';
  });
}
