// A stand-in UPnP gateway for tests, on loopback only: an SSDP responder over UDP, the SOAP
// actions of WANIPConnection over HTTP, and a TCP listener that stands in for the public
// address the local-address probe connects to. It records what it receives and answers as
// the test scripts it.
import { createSocket, type Socket } from 'node:dgram';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer, type Socket as TcpSocket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface RecordedSearch {
  /** The datagram exactly as received. */
  readonly bytes: Uint8Array;
  readonly text: string;
}

export interface RecordedSoapRequest {
  readonly path: string;
  /** Header names as the client wrote them, with their values. */
  readonly rawHeaders: readonly (readonly [string, string])[];
  readonly soapAction: string | undefined;
  readonly contentType: string | undefined;
  /** The action name taken from SOAPACTION ("AddPortMapping"). */
  readonly action: string;
  readonly body: string;
  /** The action's arguments by name, as the body carries them. */
  readonly args: Readonly<Record<string, string>>;
}

/** What the gateway answers to one SOAP request: a status and body, or nothing at all. */
export type SoapAnswer = { readonly status: number; readonly body: string } | { readonly hold: true };

export type SoapScript = (request: RecordedSoapRequest) => SoapAnswer;

export interface PortMappingEntry {
  readonly externalPort: number;
  readonly internalClient: string;
  readonly description: string;
}

export interface StandInGatewayOptions {
  /** Reply datagrams to each search, given the HTTP port; by default one reply whose LOCATION names the SOAP server. */
  readonly ssdpReplies?: (httpPort: number) => string[];
  /** The external address GetExternalIPAddress reports. */
  readonly externalIp?: string;
  /** External ports AddPortMapping refuses (718 ConflictInMappingEntry). */
  readonly refusedPorts?: readonly number[];
  /** The port the gateway picks for a request of port 0. */
  readonly chosenPort?: number;
  /** Entries already in the mapping table, before any that the phone adds. */
  readonly existingEntries?: readonly PortMappingEntry[];
}

function envelope(inner: string): string {
  return (
    '<?xml version="1.0"?>\r\n<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
    's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>' +
    inner +
    '</s:Body></s:Envelope>\r\n'
  );
}

export function soapFault(code: number, description: string): SoapAnswer {
  return {
    status: 500,
    body: envelope(
      '<s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail>' +
        `<UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>${code}</errorCode>` +
        `<errorDescription>${description}</errorDescription></UPnPError></detail></s:Fault>`,
    ),
  };
}

export function soapResponse(action: string, inner: string): SoapAnswer {
  return {
    status: 200,
    body: envelope(`<u:${action}Response xmlns:u="urn:schemas-upnp-org:service:WANIPConnection:1">${inner}</u:${action}Response>`),
  };
}

function argumentsOf(body: string, action: string): Record<string, string> {
  const inner = new RegExp(`<u:${action}[^>]*>([\\s\\S]*)</u:${action}>`).exec(body)?.[1] ?? '';
  const args: Record<string, string> = {};
  for (const match of inner.matchAll(/<([A-Za-z]+)>([^<]*)<\/\1>/g)) args[match[1]!] = match[2]!;
  return args;
}

export class StandInGateway {
  readonly searches: RecordedSearch[] = [];
  readonly soapRequests: RecordedSoapRequest[] = [];
  /** The mapping table, in order. */
  readonly entries: PortMappingEntry[];
  /** Connections the probe listener accepted. */
  probeConnections = 0;
  /** Replaces the built-in answers for every SOAP request while set; return null to answer as usual. */
  script: ((request: RecordedSoapRequest) => SoapAnswer | null) | null = null;
  ssdpReplies: (httpPort: number) => string[];
  externalIp: string;
  refusedPorts: number[];
  chosenPort: number;

  private readonly held = new Set<ServerResponse>();
  private readonly probeSockets = new Set<TcpSocket>();

  private constructor(
    private readonly udp: Socket,
    private readonly http: Server,
    private readonly probe: TcpServer,
    options: StandInGatewayOptions,
  ) {
    this.ssdpReplies = options.ssdpReplies ?? ((port) => [StandInGateway.ssdpReply(`http://127.0.0.1:${port}/rootDesc.xml`)]);
    this.externalIp = options.externalIp ?? '203.0.113.9';
    this.refusedPorts = [...(options.refusedPorts ?? [])];
    this.chosenPort = options.chosenPort ?? 40123;
    this.entries = [...(options.existingEntries ?? [])];
  }

  static async start(options: StandInGatewayOptions = {}): Promise<StandInGateway> {
    const udp = createSocket('udp4');
    await new Promise<void>((resolve, reject) => {
      udp.once('error', reject);
      udp.bind(0, '127.0.0.1', () => resolve());
    });
    const http = createServer();
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const probe = createTcpServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const gateway = new StandInGateway(udp, http, probe, options);
    udp.on('message', (message, remote) => gateway.onSearch(message, remote));
    http.on('request', (request, response) => void gateway.onSoap(request, response));
    probe.on('connection', (socket) => {
      gateway.probeConnections += 1;
      gateway.probeSockets.add(socket);
      socket.on('close', () => gateway.probeSockets.delete(socket));
      socket.on('error', () => {});
    });
    return gateway;
  }

  /** An SSDP reply naming `location`. */
  static ssdpReply(location: string, locationHeader = 'LOCATION: '): string {
    return [
      'HTTP/1.1 200 OK',
      'CACHE-CONTROL: max-age=120',
      'ST: urn:schemas-upnp-org:device:InternetGatewayDevice:1',
      'USN: uuid:stand-in-gateway::urn:schemas-upnp-org:device:InternetGatewayDevice:1',
      'EXT:',
      'SERVER: StandIn/1.0 UPnP/1.1 StandInGateway/1.0',
      `${locationHeader}${location}`,
      '',
      '',
    ].join('\r\n');
  }

  /** The SSDP discovery target ("host:port") to put in the endpoints configuration. */
  get discoveryTarget(): string {
    return `127.0.0.1:${(this.udp.address() as AddressInfo).port}`;
  }

  get httpPort(): number {
    return (this.http.address() as AddressInfo).port;
  }

  get gatewayUrl(): string {
    return `http://127.0.0.1:${this.httpPort}/rootDesc.xml`;
  }

  /** The local-address probe target ("host:port"). */
  get probeTarget(): string {
    return `127.0.0.1:${(this.probe.address() as AddressInfo).port}`;
  }

  /** SOAP requests of one action, in order. */
  requestsOf(action: string): RecordedSoapRequest[] {
    return this.soapRequests.filter((request) => request.action === action);
  }

  /** Requests held without an answer so far. */
  get heldRequests(): number {
    return this.held.size;
  }

  async stop(): Promise<void> {
    for (const response of this.held) response.destroy();
    this.held.clear();
    for (const socket of this.probeSockets) socket.destroy();
    this.udp.close();
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
    await new Promise<void>((resolve) => this.probe.close(() => resolve()));
  }

  private onSearch(message: Buffer, remote: { address: string; port: number }): void {
    this.searches.push({ bytes: new Uint8Array(message), text: message.toString('latin1') });
    for (const reply of this.ssdpReplies(this.httpPort)) {
      this.udp.send(Buffer.from(reply, 'latin1'), remote.port, remote.address);
    }
  }

  private async onSoap(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const rawHeaders: [string, string][] = [];
    for (let i = 0; i + 1 < request.rawHeaders.length; i += 2) rawHeaders.push([request.rawHeaders[i]!, request.rawHeaders[i + 1]!]);
    const soapAction = request.headers.soapaction as string | undefined;
    const action = /#([A-Za-z]+)"?$/.exec(soapAction ?? '')?.[1] ?? '';
    const recorded: RecordedSoapRequest = {
      path: request.url ?? '',
      rawHeaders,
      soapAction,
      contentType: request.headers['content-type'],
      action,
      body,
      args: argumentsOf(body, action),
    };
    this.soapRequests.push(recorded);
    const answer = this.script?.(recorded) ?? this.answer(recorded);
    if ('hold' in answer) {
      this.held.add(response);
      response.on('close', () => this.held.delete(response));
      return;
    }
    response.writeHead(answer.status, { 'Content-Type': 'text/xml; charset="utf-8"' });
    response.end(answer.body);
  }

  private answer(request: RecordedSoapRequest): SoapAnswer {
    const { action, args } = request;
    if (action === 'GetExternalIPAddress') {
      return soapResponse(action, `<NewExternalIPAddress>${this.externalIp}</NewExternalIPAddress>`);
    }
    if (action === 'AddPortMapping') {
      const requested = Number(args.NewExternalPort);
      if (this.refusedPorts.includes(requested)) return soapFault(718, 'ConflictInMappingEntry');
      const externalPort = requested === 0 ? this.chosenPort : requested;
      this.entries.push({
        externalPort,
        internalClient: args.NewInternalClient ?? '',
        description: args.NewPortMappingDescription ?? '',
      });
      return soapResponse(action, '');
    }
    if (action === 'GetGenericPortMappingEntry') {
      const entry = this.entries[Number(args.NewPortMappingIndex)];
      if (!entry) return soapFault(713, 'SpecifiedArrayIndexInvalid');
      return soapResponse(
        action,
        '<NewRemoteHost></NewRemoteHost>' +
          `<NewExternalPort>${entry.externalPort}</NewExternalPort><NewProtocol>TCP</NewProtocol>` +
          `<NewInternalPort>4001</NewInternalPort><NewInternalClient>${entry.internalClient}</NewInternalClient>` +
          `<NewEnabled>1</NewEnabled><NewPortMappingDescription>${entry.description}</NewPortMappingDescription>` +
          '<NewLeaseDuration>3600</NewLeaseDuration>',
      );
    }
    return soapFault(401, 'Invalid Action');
  }
}
