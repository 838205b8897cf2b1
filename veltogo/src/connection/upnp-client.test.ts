// The UPnP mapping against a stand-in gateway on loopback: real UDP and HTTP, a fake clock
// for the waits.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from 'velto_thin_client/fake-clock';
import { overrideEndpointsConfig } from 'velto_thin_client/endpoints-config';
import { StandInGateway, soapFault, soapResponse, type PortMappingEntry } from '../../../testing/upnp/stand-in-gateway.js';
import { RecordingDatagramSockets } from '../../../testing/upnp/recording-datagram-sockets.js';
import { NodeNetworkRequests } from '../platform/node-network-requests.js';
import { BrowserDatagramSockets } from '../platform/browser-datagram-sockets.js';
import { BrowserNetworkRequests } from '../platform/browser-network-requests.js';
import { UpnpClient, ssdpLocation, ssdpSearchRequest } from './upnp-client.js';

/**
 * These are shared by the whole file and replaced before each test, so no recorded search, bind or
 * SOAP request carries over from one test to the next.
 */
let gateway: StandInGateway;
let clock: FakeClock;
let datagrams: RecordingDatagramSockets;
let client: UpnpClient;
let restoreEndpoints: () => void;

/**
 * Starts a gateway and points both configured endpoints at it. It overwrites `gateway` and
 * `restoreEndpoints`, so a test that wants other options must first stop the running gateway and
 * restore the endpoints, or the handles to both are lost.
 */
async function startGateway(options: Parameters<typeof StandInGateway.start>[0] = {}): Promise<void> {
  gateway = await StandInGateway.start(options);
  restoreEndpoints = overrideEndpointsConfig({ upnpDiscoveryTarget: gateway.discoveryTarget, localIpProbeTarget: gateway.probeTarget });
}

/**
 * Polls in real time, up to 500 rounds of 5 ms, or about 2.5 seconds. Traffic to the gateway is
 * real while the time limits run on the fake clock, so a test waits here until a request has
 * arrived before it advances that clock.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500; i += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('condition not reached');
}

/** Whether `promise` has settled after a few real turns. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both handlers set the flag, so a rejection counts as settled too and doesn't surface as an
  // unhandled rejection from this chain.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Five real waits of 5 ms let pending socket and promise work finish. A false result therefore
  // means "not settled within about 25 ms".
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  return done;
}

beforeEach(async () => {
  clock = new FakeClock();
  datagrams = new RecordingDatagramSockets();
  // The network requests and the client share one fake clock, so `clock.advance` drives the
  // discovery wait as well as the request time limits. The client can be built before the gateway
  // starts because it reads the endpoints configuration on each call, not in its constructor.
  client = new UpnpClient({ datagrams, network: new NodeNetworkRequests(clock), clock });
  await startGateway();
});

afterEach(async () => {
  restoreEndpoints();
  await gateway.stop();
});

describe('_isPrivateIp', () => {
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['10.0.0.1', true],
    ['192.168.1.1', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['172.x.0.1', false],
    ['100.64.0.1', true],
    ['100.127.0.1', true],
    ['100.63.0.1', false],
    ['100.128.0.1', false],
    ['100.abc.0.1', false],
    ['fc00::1', true],
    ['fd12:3456::1', true],
    ['fe80::1', true],
    ['127.0.0.2', false],
    ['203.0.113.9', false],
    ['2001:db8::1', false],
  ])('%s → %s', (ip, expected) => {
    expect(UpnpClient._isPrivateIp(ip)).toBe(expected);
  });
});

describe('gateway discovery', () => {
  it('the search is the SSDP M-SEARCH for Internet Gateway Devices, byte for byte', () => {
    const text =
      'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 3\r\n' +
      'ST: urn:schemas-upnp-org:device:InternetGatewayDevice:1\r\n\r\n';
    // The blank line that ends the request comes from two empty strings at the end of the joined
    // lines, giving the final CR LF CR LF.
    expect(ssdpSearchRequest('239.255.255.250:1900')).toEqual(new TextEncoder().encode(text));
  });

  it('sends one search from a fresh socket, takes the LOCATION of the reply and closes the socket', async () => {
    await expect(client._discoverGateway()).resolves.toBe(gateway.gatewayUrl);
    expect(gateway.searches.map((search) => search.bytes)).toEqual([ssdpSearchRequest(gateway.discoveryTarget)]);
    // The search target is on loopback, so the socket binds to that address; for any other target
    // it would bind to 0.0.0.0. Port 0 lets the system pick a free local port.
    expect(datagrams.binds).toEqual([
      { address: '127.0.0.1', port: 0, reuseAddress: true, reusePort: false, multicastTtl: 1, broadcast: true },
    ]);
    expect(datagrams.closed).toBe(1);
  });

  // The header name must stand at the start of the text or right after a line feed, and its value
  // must end in CR LF. "X-LOCATION" fails the first condition and the unterminated reply the
  // second. A value of only spaces is trimmed to nothing and counts as absent.
  it.each([
    ['upper case', 'LOCATION: http://h/x\r\n', 'http://h/x'],
    ['lower case, no space', 'location:http://h/x\r\n', 'http://h/x'],
    ['mixed case, tabs and spaces around', 'Location: \t http://h/x  \r\n', 'http://h/x'],
    ['among other headers', 'HTTP/1.1 200 OK\r\nST: x\r\nLocation: http://h:5000/d.xml\r\nUSN: y\r\n\r\n', 'http://h:5000/d.xml'],
    ['without CR LF after it', 'LOCATION: http://h/x', null],
    ['empty', 'LOCATION:   \r\n', null],
    ['inside another header name', 'X-LOCATION: http://h/x\r\n', null],
    ['absent', 'HTTP/1.1 200 OK\r\nST: x\r\n\r\n', null],
  ])('LOCATION %s', (_name, reply, expected) => {
    // Builds the reply with one byte per character, matching how `ssdpLocation` reads it back.
    expect(ssdpLocation(new Uint8Array([...reply].map((c) => c.charCodeAt(0))))).toBe(expected);
  });

  it('skips replies without a usable LOCATION and takes the first that names the replying host', async () => {
    gateway.ssdpReplies = (port) => [
      'HTTP/1.1 200 OK\r\nST: upnp:rootdevice\r\n\r\n',
      StandInGateway.ssdpReply('http://192.0.2.1:5000/rootDesc.xml'),
      StandInGateway.ssdpReply(`file:///etc/passwd`),
      StandInGateway.ssdpReply(`http://127.0.0.1:${port}/first.xml`, 'location:'),
      StandInGateway.ssdpReply(`http://127.0.0.1:${port}/second.xml`),
    ];
    await expect(client._discoverGateway()).resolves.toBe(`http://127.0.0.1:${gateway.httpPort}/first.xml`);
  });

  it('without a reply gives none after 5 seconds and closes the socket', async () => {
    gateway.ssdpReplies = () => [];
    const discovery = client._discoverGateway();
    // The client sets its timer before it sends, so a search seen by the gateway proves the timer
    // is running. Advancing the clock earlier could pass the time before the wait had begun.
    await until(() => gateway.searches.length === 1);
    // Stops 1 ms short of the 5,000 ms wait; the next advance completes it, which pins the limit
    // from both sides.
    await clock.advance(4_999);
    expect(await settled(discovery)).toBe(false);
    await clock.advance(1);
    await expect(discovery).resolves.toBeNull();
    expect(datagrams.closed).toBe(1);
  });

  it('a failed send closes the socket and fails the step; mapPort gives none', async () => {
    datagrams.failSend = true;
    // Discovery itself passes the send error on after its `finally` block has closed the socket.
    // `mapPort` catches the same error and turns it into null.
    await expect(client._discoverGateway()).rejects.toThrow('network unreachable');
    expect(datagrams.closed).toBe(1);
    await expect(client.mapPort()).resolves.toBeNull();
    expect(datagrams.closed).toBe(2);
  });

  it('with discovery off or without UDP finds nothing and opens nothing', async () => {
    const restore = overrideEndpointsConfig({ upnpDiscoveryTarget: null });
    await expect(client.mapPort()).resolves.toBeNull();
    // Restored before the second client runs, so its null result cannot come from the missing
    // discovery target.
    restore();
    const webView = new UpnpClient({ datagrams: new BrowserDatagramSockets(), network: new BrowserNetworkRequests(), clock });
    await expect(webView.mapPort()).resolves.toBeNull();
    // `datagrams` belongs to the first client only; the gateway's own counters below cover both.
    expect(datagrams.binds).toEqual([]);
    expect(gateway.searches).toEqual([]);
    expect(gateway.probeConnections).toBe(0);
  });
});

describe('SOAP steps', () => {
  // The expected bodies are compared as whole strings, so a change in element order, quoting or
  // spacing in the envelope fails these tests.
  const envelopeStart =
    '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
    's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>';
  const envelopeEnd = '</s:Body></s:Envelope>';

  it('GetExternalIPAddress: quoted SOAPACTION, XML content type, an empty action element; the reply gives the address', async () => {
    await expect(client._getExternalIp(gateway.gatewayUrl)).resolves.toBe('203.0.113.9');
    const [request] = gateway.requestsOf('GetExternalIPAddress');
    expect(request!.path).toBe('/rootDesc.xml');
    // The double quotes are part of the header value, around the service type, a "#" and the
    // action name.
    expect(request!.rawHeaders).toContainEqual(['SOAPACTION', '"urn:schemas-upnp-org:service:WANIPConnection:1#GetExternalIPAddress"']);
    expect(request!.rawHeaders).toContainEqual(['Content-Type', 'text/xml; charset="utf-8"']);
    expect(request!.body).toBe(
      `${envelopeStart}<u:GetExternalIPAddress xmlns:u="urn:schemas-upnp-org:service:WANIPConnection:1"></u:GetExternalIPAddress>${envelopeEnd}`,
    );
  });

  // A matched but empty element gives an empty string, which is rejected like a missing one. In
  // the last row, splitting at dots leaves "4/tcp/9/p2p/x" as the fourth part, which is not one to
  // three digits, so nothing after the address can slip into the multiaddr.
  it.each([
    ['with attributes on the element', '<NewExternalIPAddress dt:dt="string">198.51.100.4</NewExternalIPAddress>', '198.51.100.4'],
    ['absent', '<Other>1.2.3.4</Other>', null],
    ['empty', '<NewExternalIPAddress></NewExternalIPAddress>', null],
    ['of a gateway without WAN link', '<NewExternalIPAddress>0.0.0.0</NewExternalIPAddress>', null],
    ['that is no IPv4 address', '<NewExternalIPAddress>1.2.3.4/tcp/9/p2p/x</NewExternalIPAddress>', null],
  ])('an external address %s', async (_name, inner, expected) => {
    // Returning null from the script leaves the request to the gateway's normal answer.
    gateway.script = (request) => (request.action === 'GetExternalIPAddress' ? soapResponse(request.action, inner) : null);
    await expect(client._getExternalIp(gateway.gatewayUrl)).resolves.toBe(expected);
  });

  it('GetExternalIPAddress without a reply within 5 seconds gives none', async () => {
    gateway.script = () => ({ hold: true });
    const ip = client._getExternalIp(gateway.gatewayUrl);
    // Once the gateway holds the request the connection exists, so the advance below runs out the
    // reply limit rather than the connect limit.
    await until(() => gateway.heldRequests === 1);
    await clock.advance(5_000);
    await expect(ip).resolves.toBeNull();
  });

  it('AddPortMapping asks for 4001 → 4001 on the local address, TCP, one hour, "VeltoMesh P2P"; success gives 4001', async () => {
    await expect(client._mapPort(gateway.gatewayUrl)).resolves.toBe(4001);
    const [request] = gateway.requestsOf('AddPortMapping');
    expect(request!.soapAction).toBe('"urn:schemas-upnp-org:service:WANIPConnection:1#AddPortMapping"');
    expect(request!.body).toBe(
      `${envelopeStart}<u:AddPortMapping xmlns:u="urn:schemas-upnp-org:service:WANIPConnection:1">` +
        '<NewRemoteHost></NewRemoteHost><NewExternalPort>4001</NewExternalPort><NewProtocol>TCP</NewProtocol>' +
        '<NewInternalPort>4001</NewInternalPort><NewInternalClient>127.0.0.1</NewInternalClient><NewEnabled>1</NewEnabled>' +
        '<NewPortMappingDescription>VeltoMesh P2P</NewPortMappingDescription><NewLeaseDuration>3600</NewLeaseDuration>' +
        `</u:AddPortMapping>${envelopeEnd}`,
    );
    // When the first attempt succeeds, the local address is looked up just once.
    expect(gateway.probeConnections).toBe(1);
  });

  it('mapPort gives the external address and the mapped port', async () => {
    await expect(client.mapPort()).resolves.toEqual({ externalIp: '203.0.113.9', port: 4001 });
    expect(gateway.soapRequests.map((request) => request.action)).toEqual(['GetExternalIPAddress', 'AddPortMapping']);
  });

  it.each(['100.64.0.1', '192.168.0.2', '10.1.2.3'])('a private external address %s gives no mapping and asks for none', async (ip) => {
    gateway.externalIp = ip;
    await expect(client.mapPort()).resolves.toBeNull();
    expect(gateway.requestsOf('AddPortMapping')).toEqual([]);
  });

  it('a refused 4001 falls back to a port the gateway chooses, found in the table at index 3 past entries of others', async () => {
    // Each entry fails one test of ownership. The first has our description but another internal
    // client; the other two have our client address but another description. The scan must pass
    // indexes 0 to 2 before it meets the new mapping at 3.
    const others: PortMappingEntry[] = [
      { externalPort: 4001, internalClient: '192.168.1.10', description: 'VeltoMesh P2P' },
      { externalPort: 8080, internalClient: '127.0.0.1', description: 'Web server' },
      { externalPort: 51413, internalClient: '127.0.0.1', description: 'Torrent' },
    ];
    // The gateway from `beforeEach` goes first, since `startGateway` replaces both variables that
    // `afterEach` cleans up.
    await gateway.stop();
    restoreEndpoints();
    await startGateway({ refusedPorts: [4001], chosenPort: 41234, existingEntries: others });

    await expect(client.mapPort()).resolves.toEqual({ externalIp: '203.0.113.9', port: 41234 });
    const mappings = gateway.requestsOf('AddPortMapping');
    // External port 0 asks the gateway to choose. Its success reply is not read for a port, so the
    // table scan has to find 41234.
    expect(mappings.map((request) => request.args.NewExternalPort)).toEqual(['4001', '0']);
    expect(mappings[1]!.args).toMatchObject({ NewInternalClient: '127.0.0.1', NewPortMappingDescription: 'VeltoMesh P2P' });
    const scans = gateway.requestsOf('GetGenericPortMappingEntry');
    expect(scans.map((request) => request.args.NewPortMappingIndex)).toEqual(['0', '1', '2', '3']);
    expect(scans[0]!.soapAction).toBe('"urn:schemas-upnp-org:service:WANIPConnection:1#GetGenericPortMappingEntry"');
    expect(scans[0]!.body).toContain(
      '<u:GetGenericPortMappingEntry xmlns:u="urn:schemas-upnp-org:service:WANIPConnection:1"><NewPortMappingIndex>0</NewPortMappingIndex></u:GetGenericPortMappingEntry>',
    );
  });

  it('an AddPortMapping that gets no reply in 5 seconds retries with port 0 and a fresh local address', async () => {
    // Holds only the attempt for 4001, so the retry with port 0 is answered normally.
    gateway.script = (request) => (request.action === 'AddPortMapping' && request.args.NewExternalPort === '4001' ? { hold: true } : null);
    const port = client._mapPort(gateway.gatewayUrl);
    await until(() => gateway.heldRequests === 1);
    await clock.advance(5_000);
    await expect(port).resolves.toBe(40123);
    // A timeout throws, and that path looks up the local address again, giving two probes. A
    // refusal is an ordinary reply and reuses the first address.
    expect(gateway.probeConnections).toBe(2);
    expect(gateway.requestsOf('AddPortMapping').map((request) => request.args.NewExternalPort)).toEqual(['4001', '0']);
  });

  it('port 0 refused too gives none without a table scan', async () => {
    // The scan runs only after port 0 was accepted, so a second refusal ends with null straight
    // away.
    gateway.refusedPorts = [4001, 0];
    await expect(client.mapPort()).resolves.toBeNull();
    expect(gateway.requestsOf('GetGenericPortMappingEntry')).toEqual([]);
  });

  it('the scan stops after 100 entries without ours', async () => {
    // A fault holds no mapping description, so the loop treats it as an entry that isn't ours and
    // moves to the next index. Only the limit of 100 ends this scan.
    gateway.script = (request) =>
      request.action === 'GetGenericPortMappingEntry' ? soapFault(713, 'SpecifiedArrayIndexInvalid') : null;
    await expect(client._getAssignedPort(gateway.gatewayUrl, '127.0.0.1')).resolves.toBeNull();
    expect(gateway.requestsOf('GetGenericPortMappingEntry')).toHaveLength(100);
  });

  it('the scan ends with none when an entry gets no reply', async () => {
    // Index 0 is answered and is not ours; index 1 times out. The error leaves the loop for the
    // surrounding catch, so index 2 is never asked for and the count stays at 2.
    gateway.script = (request) =>
      request.action === 'GetGenericPortMappingEntry' && request.args.NewPortMappingIndex === '1' ? { hold: true } : null;
    const port = client._getAssignedPort(gateway.gatewayUrl, '127.0.0.1');
    await until(() => gateway.heldRequests === 1);
    await clock.advance(5_000);
    await expect(port).resolves.toBeNull();
    expect(gateway.requestsOf('GetGenericPortMappingEntry')).toHaveLength(2);
  });

  // Spaces around the port are accepted, so " 40500 " gives 40500, while "4x01" makes the scan
  // carry on to the next index. These entries have no internal client element, and an entry
  // without one is still accepted on its description.
  it.each([
    ['non-digit port', 'VeltoMesh P2P', '4x01', null],
    ['other description', 'Something else', '4001', null],
    ['our entry', 'VeltoMesh P2P', ' 40500 ', 40500],
  ])('a table entry with %s', async (_name, description, port, expected) => {
    gateway.script = (request) =>
      request.action === 'GetGenericPortMappingEntry' && request.args.NewPortMappingIndex === '0'
        ? soapResponse(
            request.action,
            `<NewExternalPort>${port}</NewExternalPort><NewPortMappingDescription>${description}</NewPortMappingDescription>`,
          )
        : request.action === 'GetGenericPortMappingEntry'
          ? soapFault(713, 'SpecifiedArrayIndexInvalid')
          : null;
    await expect(client._getAssignedPort(gateway.gatewayUrl, '127.0.0.1')).resolves.toBe(expected);
  });
});

describe('_getLocalIp', () => {
  it('gives the local end of a connection to the probe target and closes it', async () => {
    await expect(client._getLocalIp()).resolves.toBe('127.0.0.1');
    expect(gateway.probeConnections).toBe(1);
  });

  it.each([
    ['off', null],
    ['unreachable', '127.0.0.1:1'],
  ])('with the probe %s gives 127.0.0.1', async (_name, target) => {
    // This override lies on top of the one from `startGateway`, so it is undone in `finally`, even
    // when an expectation fails, before `afterEach` restores the outer one.
    const restore = overrideEndpointsConfig({ localIpProbeTarget: target });
    try {
      await expect(client._getLocalIp()).resolves.toBe('127.0.0.1');
      expect(gateway.probeConnections).toBe(0);
    } finally {
      restore();
    }
  });
});
