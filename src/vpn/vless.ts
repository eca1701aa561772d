import {nonEmptyText} from '../lib/json';
import type {VpnConfig} from './types';

const PREFIX = 'vless://';

/**
 * Reads a query as URL form parameters: "+" is a blank, percent escapes are
 * decoded, the first value of a repeated name counts. Written by hand because
 * URLSearchParams differs between engines and throws on broken escapes in
 * React Native; here a broken escape gives undefined.
 */
export function parseFormParameters(
  query: string,
): Map<string, string> | undefined {
  const params = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') {
      continue;
    }
    const eq = pair.indexOf('=');
    const name = decodeFormComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = decodeFormComponent(eq < 0 ? '' : pair.slice(eq + 1));
    if (name === undefined || value === undefined) {
      return undefined;
    }
    if (!params.has(name)) {
      params.set(name, value);
    }
  }
  return params;
}

function decodeFormComponent(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/** A bracketed IPv6 host keeps its colons; the brackets are dropped. */
function splitHostPort(hostPort: string): [string, string | undefined] {
  const close = hostPort.indexOf(']');
  if (hostPort.startsWith('[') && close > 0) {
    const after = hostPort.slice(close + 1);
    const port = after.startsWith(':')
      ? after.slice(1).split(':')[0]
      : undefined;
    return [hostPort.slice(1, close), port];
  }
  const [server, portText] = hostPort.split(':');
  return [server, portText];
}

/** Parses a "vless://" link into connection parameters; never throws. */
export function parseVlessLink(
  link: string,
  defaultSni: string,
): VpnConfig | undefined {
  if (typeof link !== 'string' || !link.startsWith(PREFIX)) {
    return undefined;
  }
  let rest = link.slice(PREFIX.length);
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    rest = rest.slice(0, hash);
  }

  const [main, query] = rest.split('?');
  const at = main.indexOf('@');
  if (at < 0) {
    return undefined;
  }
  const uuid = main.slice(0, at);
  const hostPort = main.slice(at + 1).split('@')[0];
  const [server, portText] = splitHostPort(hostPort);
  const digits = /^\d+/.exec(portText ?? '')?.[0];
  const port = digits === undefined ? undefined : Number(digits);

  const params = parseFormParameters(query ?? '');
  if (!params) {
    return undefined;
  }

  const result: VpnConfig = {vless_link: link, server};
  if (port !== undefined && Number.isFinite(port)) {
    result.port = port;
  }
  result.uuid = uuid;
  result.public_key = params.get('pbk') ?? '';
  result.short_id = params.get('sid') ?? '';
  result.sni = nonEmptyText(params.get('sni')) ?? defaultSni;
  return result;
}

/** Why a parsed custom link cannot run, in the words the settings page shows. */
export const CUSTOM_LINK_PROBLEMS = {
  unreadable:
    'Ссылка не распознана: нужна ссылка вида vless://uuid@сервер:порт?...',
  security: 'Поддерживается только security=reality',
  publicKey: 'В ссылке нет действительного открытого ключа Reality (pbk)',
  shortId:
    'Short ID (sid) должен состоять из шестнадцатеричных цифр, чётного числа, не более 16',
  port: 'Порт сервера должен быть числом от 1 до 65535',
  uuid: 'В ссылке нет идентификатора пользователя (uuid)',
  host: 'В ссылке нет адреса сервера',
} as const;

export type CustomLinkCheck =
  {ok: true; vpn: VpnConfig} | {ok: false; problem: string};

const PUBLIC_KEY = /^[A-Za-z0-9_-]{43}$/;
const SHORT_ID = /^(?:[0-9a-fA-F]{2}){0,8}$/;

/**
 * Parses a custom link and checks what the engine needs of it: a link that
 * passes here gives a document the engine starts with.
 */
export function checkCustomLink(
  link: string,
  defaultSni: string,
): CustomLinkCheck {
  const vpn = parseVlessLink(link, defaultSni);
  if (!vpn) {
    return {ok: false, problem: CUSTOM_LINK_PROBLEMS.unreadable};
  }
  const query = link.split('#')[0].split('?')[1] ?? '';
  const security = parseFormParameters(query)?.get('security');
  if (security !== undefined && security !== '' && security !== 'reality') {
    return {ok: false, problem: CUSTOM_LINK_PROBLEMS.security};
  }
  if (!vpn.uuid) {
    return {ok: false, problem: CUSTOM_LINK_PROBLEMS.uuid};
  }
  if (!vpn.server) {
    return {ok: false, problem: CUSTOM_LINK_PROBLEMS.host};
  }
  if (vpn.port === undefined || vpn.port < 1 || vpn.port > 65535) {
    return {ok: false, problem: CUSTOM_LINK_PROBLEMS.port};
  }
  if (!PUBLIC_KEY.test(vpn.public_key ?? '')) {
    return {ok: false, problem: CUSTOM_LINK_PROBLEMS.publicKey};
  }
  if (!SHORT_ID.test(vpn.short_id ?? '')) {
    return {ok: false, problem: CUSTOM_LINK_PROBLEMS.shortId};
  }
  return {ok: true, vpn};
}
