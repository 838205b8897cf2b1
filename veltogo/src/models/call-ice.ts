// The values that call signalling carries: ICE servers (in requests, events and the node's
// configuration) and ICE candidates (both ways).
import { isJsonMap, type JsonMap } from './json-read.js';
import { kindText, optionalNumberMember, optionalTextMember } from './json-text.js';

export class IceServer {
  constructor(
    /** Exactly one server URL. */
    readonly urls: string,
    readonly username?: string,
    readonly credential?: string,
  ) {}

  toJson(): JsonMap {
    return {
      urls: this.urls,
      ...(this.username !== undefined ? { username: this.username } : {}),
      ...(this.credential !== undefined ? { credential: this.credential } : {}),
    };
  }
}

/**
 * An ICE server list as the node sends it: no list reads as none, elements that are no map or
 * whose `urls` is not a non-empty text are skipped; a `username` or `credential` of another
 * kind than text fails the whole reading.
 */
export function readIceServerList(value: unknown): IceServer[] {
  if (!Array.isArray(value)) return [];
  const servers: IceServer[] = [];
  for (const element of value) {
    if (!isJsonMap(element)) continue;
    const { urls } = element;
    if (typeof urls !== 'string' || urls === '') continue;
    servers.push(new IceServer(urls, optionalTextMember(element, 'username', 'IceServer'), optionalTextMember(element, 'credential', 'IceServer')));
  }
  return servers;
}

export class CallIceCandidate {
  constructor(
    /** The candidate line. */
    readonly candidate: string,
    readonly sdpMid?: string,
    readonly sdpMLineIndex?: number,
    readonly usernameFragment?: string,
  ) {}

  static fromJson(json: JsonMap): CallIceCandidate {
    const { candidate } = json;
    if (typeof candidate !== 'string') throw new TypeError(`CallIceCandidate: candidate is ${kindText(candidate)}, not a text`);
    const index = optionalNumberMember(json, 'sdpMLineIndex', 'CallIceCandidate');
    return new CallIceCandidate(
      candidate,
      optionalTextMember(json, 'sdpMid', 'CallIceCandidate'),
      index === undefined ? undefined : Math.trunc(index),
      optionalTextMember(json, 'usernameFragment', 'CallIceCandidate'),
    );
  }

  toJson(): JsonMap {
    return {
      candidate: this.candidate,
      ...(this.sdpMid !== undefined ? { sdpMid: this.sdpMid } : {}),
      ...(this.sdpMLineIndex !== undefined ? { sdpMLineIndex: this.sdpMLineIndex } : {}),
      ...(this.usernameFragment !== undefined ? { usernameFragment: this.usernameFragment } : {}),
    };
  }
}
