// The bare side of the harness-stream bench: one WebSocket to the home node, and each streamed
// token's text set as the text of one element, nothing else.
const params = new URLSearchParams(location.search);
const chatId = params.get('chat');
const reply = document.createElement('div');
reply.id = 'reply';
reply.style.cssText = 'margin: 8px 12px; font: 15px/1.4 sans-serif; white-space: pre-wrap; overflow-wrap: anywhere;';
document.getElementById('root')!.append(reply);
const socket = new WebSocket(params.get('ws')!);
socket.addEventListener('message', (message) => {
  const { event, data } = JSON.parse(String(message.data)) as { event?: string; data?: { chatId?: string; streamingText?: string } };
  if (event === 'vh:turn_token' && data?.chatId === chatId) reply.textContent = `${data.streamingText ?? ''}▍`;
});
socket.addEventListener('open', () => {
  document.title = 'ready';
});
