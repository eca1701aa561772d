// Address texts read the way sing-box's Go side (net/netip) reads them.

const IPV4_PART = /^(0|[1-9]\d{0,2})$/;
const HEX_GROUP = /^[0-9a-fA-F]{1,4}$/;

export function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return (
    parts.length === 4 &&
    parts.every(p => IPV4_PART.test(p) && Number(p) <= 255)
  );
}

export function isIpv6(text: string): boolean {
  const zone = text.indexOf('%');
  const addr = zone >= 0 ? text.slice(0, zone) : text;
  if (zone >= 0 && zone === text.length - 1) {
    return false;
  }
  const halves = addr.split('::');
  if (halves.length > 2) {
    return false;
  }
  const groups = (half: string): number | undefined => {
    if (half === '') {
      return 0;
    }
    const parts = half.split(':');
    let count = 0;
    for (let i = 0; i < parts.length; i++) {
      if (i === parts.length - 1 && parts[i].includes('.')) {
        if (!isIpv4(parts[i])) {
          return undefined;
        }
        count += 2;
      } else if (HEX_GROUP.test(parts[i])) {
        count += 1;
      } else {
        return undefined;
      }
    }
    return count;
  };
  const counts = halves.map(groups);
  if (counts.some(c => c === undefined)) {
    return false;
  }
  const total = (counts as number[]).reduce((a, b) => a + b, 0);
  return halves.length === 2 ? total <= 7 : total === 8;
}

export function isIpAddress(text: string): boolean {
  return isIpv4(text) || isIpv6(text);
}

/** An address range as sing-box's ip_cidr takes it: a range, or a bare address. */
export function isIpRange(text: string): boolean {
  const slash = text.indexOf('/');
  if (slash < 0) {
    return isIpAddress(text);
  }
  const addr = text.slice(0, slash);
  const bits = text.slice(slash + 1);
  if (!/^(0|[1-9]\d{0,2})$/.test(bits) || addr.includes('%')) {
    return false;
  }
  if (isIpv4(addr)) {
    return Number(bits) <= 32;
  }
  return isIpv6(addr) && Number(bits) <= 128;
}

export type ServerAddress =
  | {kind: 'ipv4'; cidr: string}
  | {kind: 'ipv6'; cidr: string}
  | {kind: 'domain'; domain: string};

/**
 * How a server text enters a direct rule: an address as its one-address
 * range, anything else as a domain (a range made of a host name stops the
 * engine from starting).
 */
export function readServerAddress(server: string): ServerAddress {
  if (isIpv4(server)) {
    return {kind: 'ipv4', cidr: `${server}/32`};
  }
  const bare =
    server.startsWith('[') && server.endsWith(']')
      ? server.slice(1, -1)
      : server;
  if (isIpv6(bare) && !bare.includes('%')) {
    return {kind: 'ipv6', cidr: `${bare}/128`};
  }
  return {kind: 'domain', domain: server};
}
