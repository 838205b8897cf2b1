// The attachment-upload bench's bare page: what a page written for this one upload does, with
// none of the app. A picked file is read with `FileReader.readAsDataURL`, its base64 sent in
// the same `importToLibrary` request over a WebSocket of its own to the same home node, and
// the reply awaited; timed from the picker's change to the reply.
import { readAsDataUrl } from '../read-as-data-url.js';

export interface BareUpload {
  connect(url: string): Promise<void>;
  /** Times the next pick as round `round`. */
  arm(round: number): void;
  /** The armed pick's milliseconds from the change to the reply, once the reply is in. */
  timed(): Promise<number>;
}

declare global {
  interface Window {
    bareUpload: BareUpload;
  }
}

const input = document.createElement('input');
input.type = 'file';
input.dataset.testid = 'bare-upload-input';
document.body.append(input);
let socket: WebSocket | null = null;
let timed: Promise<number> | null = null;

function replyTo(id: string): Promise<void> {
  return new Promise((resolve) => {
    const onMessage = (event: MessageEvent) => {
      if ((JSON.parse(String(event.data)) as { id?: string }).id !== id) return;
      socket!.removeEventListener('message', onMessage);
      resolve();
    };
    socket!.addEventListener('message', onMessage);
  });
}

window.bareUpload = {
  connect: (url) =>
    new Promise((resolve, reject) => {
      socket = new WebSocket(url);
      socket.onopen = () => resolve();
      socket.onerror = () => reject(new Error('the bare page could not connect'));
    }),
  arm: (round) => {
    timed = new Promise((resolve, reject) => {
      input.addEventListener(
        'change',
        () => {
          const started = performance.now();
          const file = input.files![0]!;
          // The same file picked again next round must change the input again.
          input.value = '';
          const id = `bare_page_${round}`;
          void readAsDataUrl(file)
            .then((dataUrl) => {
              const params = { relativePath: `imports/team-jobs/${id}/${file.name}`, contentBase64: dataUrl.slice(dataUrl.indexOf(',') + 1), mimeType: file.type || 'application/octet-stream' };
              const replied = replyTo(id);
              socket!.send(JSON.stringify({ id, method: 'importToLibrary', params }));
              return replied;
            })
            .then(() => resolve(performance.now() - started), reject);
        },
        { once: true },
      );
    });
  },
  timed: () => timed ?? Promise.reject(new Error('no pick armed')),
};
document.title = 'ready';
