// The node id under which the phone persona's own bonds, threads and messages are kept. A
// module of its own, so the app's database and thread ids can name it without loading the
// persona's code.
export const phoneLocalNodeId = 'phone-local';
