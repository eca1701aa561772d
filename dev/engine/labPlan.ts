// What the loopback lab runs: fixed loopback ports (the namespace is the
// lab's own, so none is taken), the test server's document, and how a
// client document's tun inbound becomes a local proxy inbound.
import type {JsonObject, JsonValue} from '../../src/api/types';

export const SERVER_PORT = 18443;
export const HANDSHAKE_PORT = 19443;
export const DESTINATION_PORT = 18080;
export const FIRST_CLIENT_PORT = 12080;
/** A name only the test server knows: it maps it to the loopback destination. */
export const DESTINATION = 'destination.nurvek.test';
export const SERVER_NAME = 'handshake.nurvek.test';
/** An address inside the generated tun's /30, so the request enters the tun. */
export const TUN_TARGET = '172.19.0.2';

export interface LabClient {
  name: string;
  config: string;
  via: 'mixed' | 'tun';
  /** The mixed inbound's port. */
  port: number;
}

export interface LabPlan {
  binary: string;
  workDir: string;
  tlsKey: string;
  tlsCert: string;
  body: string;
  serverConfig: string;
  clients: LabClient[];
}

export interface LabResult {
  name: string;
  status?: number;
  body?: string;
  error?: string;
  /** From the engine's start to the answer's end; for the bench only. */
  elapsedMs: number;
  engineLog: string;
}

export interface RealityKeys {
  privateKey: string;
  publicKey: string;
  shortId: string;
  uuid: string;
}

export function serverDocument(keys: RealityKeys): JsonObject {
  return {
    log: {level: 'warn'},
    inbounds: [
      {
        type: 'vless',
        tag: 'vless-in',
        listen: '127.0.0.1',
        listen_port: SERVER_PORT,
        users: [{uuid: keys.uuid, flow: 'xtls-rprx-vision'}],
        tls: {
          enabled: true,
          server_name: SERVER_NAME,
          reality: {
            enabled: true,
            handshake: {server: '127.0.0.1', server_port: HANDSHAKE_PORT},
            private_key: keys.privateKey,
            short_id: [keys.shortId],
          },
        },
      },
    ],
    outbounds: [{type: 'direct', tag: 'direct'}],
    route: {
      rules: [
        {
          domain: [DESTINATION],
          action: 'route-options',
          override_address: '127.0.0.1',
        },
      ],
    },
  };
}

/** The same document with only its tun inbounds turned into a local proxy. */
export function withMixedInbound(doc: JsonObject, port: number): JsonObject {
  const inbounds = Array.isArray(doc.inbounds) ? doc.inbounds : [];
  return {
    ...doc,
    inbounds: inbounds.map((inbound: JsonValue) =>
      typeof inbound === 'object' &&
      inbound !== null &&
      !Array.isArray(inbound) &&
      inbound.type === 'tun'
        ? {
            type: 'mixed',
            tag: inbound.tag ?? 'tun-in',
            listen: '127.0.0.1',
            listen_port: port,
          }
        : inbound,
    ),
  };
}
