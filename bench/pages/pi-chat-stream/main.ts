// The bare side of the pi-chat-stream bench: one WebSocket to the home node, and the text of
// each growing Pi reply of the chat set as the text of one element, nothing else.
export {};

const params = new URLSearchParams(location.search);
const chatId = params.get('chat');
const reply = document.createElement('div');
reply.id = 'reply';
reply.style.cssText = 'margin: 8px 12px; font: 15px/1.4 sans-serif; white-space: pre-wrap; overflow-wrap: anywhere;';
document.getElementById('root')!.append(reply);
const socket = new WebSocket(params.get('ws')!);
socket.addEventListener('message', (message) => {
  const { event, data } = JSON.parse(String(message.data)) as { event?: string; data?: { item?: { chatId?: string; type?: string; text?: string; streaming?: boolean } } };
  const item = data?.item;
  if (event === 'vh:timeline' && item?.chatId === chatId && item.type === 'message') reply.textContent = item.streaming === true ? `${item.text ?? ''}▍` : (item.text ?? '');
});
socket.addEventListener('open', () => {
  document.title = 'ready';
});
