// Runs inside a loopback-only network namespace: listens on 127.0.0.1 at each given port and
// carries every connection to the Unix socket `<dir>/<port>.sock`, which the test process
// outside serves from its own 127.0.0.1 at the same port. Unix sockets are not bound to a
// network namespace, so servers of the test process are reached at the same URLs inside.
// With --stun=<port> it also answers STUN binding requests on 127.0.0.1 at that port and
// prints "stun-binding" for each.
// Usage: node netns-port-bridge.mjs <dir> [--stun=<port>] <port>...; prints "ready" once all listen.
import { createConnection, createServer } from 'node:net';
import { join } from 'node:path';
import stun from 'stun';

const [dir, ...rest] = process.argv.slice(2);
const stunPort = rest.find((arg) => arg.startsWith('--stun='))?.slice('--stun='.length);
const ports = rest.filter((arg) => !arg.startsWith('--'));
let listening = stunPort ? -1 : 0;
if (stunPort) {
  const server = stun.createServer({ type: 'udp4' });
  server.on(stun.constants.STUN_EVENT_BINDING_REQUEST, (_request, rinfo) => {
    const message = stun.createMessage(stun.constants.STUN_BINDING_RESPONSE);
    message.addXorAddress(rinfo.address, rinfo.port);
    server.send(message, rinfo.port, rinfo.address);
    process.stdout.write('stun-binding\n');
  });
  server.listen(Number(stunPort), '127.0.0.1', () => {
    listening += 1;
    if (listening === ports.length) process.stdout.write('ready\n');
  });
}
for (const port of ports.map(Number)) {
  const server = createServer((inside) => {
    const outside = createConnection(join(dir, `${port}.sock`));
    inside.pipe(outside).pipe(inside);
    inside.on('error', () => outside.destroy());
    outside.on('error', () => inside.destroy());
  });
  server.listen(port, '127.0.0.1', () => {
    listening += 1;
    if (listening === ports.length) process.stdout.write('ready\n');
  });
}
// The test process ends the bridge by closing its input.
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
