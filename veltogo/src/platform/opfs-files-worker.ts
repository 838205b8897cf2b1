// The worker behind the app's files in the web build and on the phone: it runs each file
// operation on the origin private file system as it arrives and answers with its outcome.
import { OpfsAppFiles } from './opfs-app-files.js';
import { runAppFileRequest, type AppFileRequest } from './worker-app-files.js';

const files = new OpfsAppFiles();
const scope = self as unknown as { onmessage: ((event: MessageEvent<AppFileRequest>) => void) | null; postMessage(message: unknown, transfer: Transferable[]): void };

scope.onmessage = (event) => {
  void runAppFileRequest(files, event.data).then(({ reply, transfer }) => scope.postMessage(reply, transfer));
};
