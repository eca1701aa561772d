/*
 * Checks how the text of a VLESS link becomes connection parameters, and which links are turned
 * away. Reading and judging are kept apart: parseVlessLink accepts odd or empty values as long as
 * the text has the right shape, and gives undefined otherwise, while checkCustomLink demands
 * values usable for Reality and names the problem. The query rules, such as decoding and repeated
 * names, are tested once through whole links and once on parseFormParameters alone. All of it
 * works on plain text, with no engine, store or set-up between the tests.
 */
import {TEST_PUBLIC_KEY, TEST_UUID} from '../../test-utils/reality';
import {
  CUSTOM_LINK_PROBLEMS as P,
  checkCustomLink,
  parseFormParameters,
  parseVlessLink,
} from '../vless';
import type {VpnConfig} from '../types';

/**
 * The fallback server name handed to the parser. It counts when the link has no sni or an empty
 * one.
 */
const SNI = 'www.microsoft.com';
const UUID = '0b7e2c3a-1111-4222-8333-944455556666';

describe('parseVlessLink', () => {
  test('reads a full link; vless_link keeps the name', () => {
    const link = `vless://${UUID}@203.0.113.10:443?type=tcp&security=reality&pbk=PBK-key_1&sid=ab12&sni=cdn.example.com&fp=chrome&flow=xtls-rprx-vision#My%20Server`;
    // The strict comparison also proves what is left out: type, security, fp and flow add no
    // members. The link itself is kept as written, with %20 still in the name.
    expect(parseVlessLink(link, SNI)).toStrictEqual({
      vless_link: link,
      server: '203.0.113.10',
      port: 443,
      uuid: UUID,
      public_key: 'PBK-key_1',
      short_id: 'ab12',
      sni: 'cdn.example.com',
    });
  });

  test.each<[string, string, Partial<VpnConfig>]>([
    [
      'no query',
      'vless://u@h.example:8443',
      {port: 8443, public_key: '', short_id: '', sni: SNI},
    ],
    [
      'empty sni value',
      'vless://u@h:1?sni=&pbk=&sid=',
      {sni: SNI, public_key: '', short_id: ''},
    ],
    [
      'no port',
      'vless://u@host.example?pbk=k',
      {server: 'host.example', port: undefined},
    ],
    [
      'port not a number',
      'vless://u@host:abc?pbk=k',
      {server: 'host', port: undefined},
    ],
    ['empty port', 'vless://u@host:?pbk=k', {server: 'host', port: undefined}],
    ['port with trailing text', 'vless://u@host:443abc', {port: 443}],
    ['port text stops at the second colon', 'vless://u@host:80:90', {port: 80}],
    [
      'bracketed IPv6 host: the address without brackets, and its port',
      'vless://u@[2001:db8::1]:443?pbk=k',
      {server: '2001:db8::1', port: 443, public_key: 'k'},
    ],
    [
      'bracketed IPv6 host without a port',
      'vless://u@[::1]',
      {server: '::1', port: undefined},
    ],
    [
      'host part ends at a second "@"',
      'vless://u@h1:10@h2:20',
      {uuid: 'u', server: 'h1', port: 10},
    ],
    ['empty user and host are accepted', 'vless://@', {uuid: '', server: ''}],
    [
      'percent escapes in a parameter value are decoded',
      'vless://u@h?sni=a%2Eexample%2Ecom&pbk=a%2Bb',
      {sni: 'a.example.com', public_key: 'a+b'},
    ],
    ['"+" in a value is a blank', 'vless://u@h?sid=a+b', {short_id: 'a b'}],
    [
      'percent escapes in user and host stay',
      'vless://u%40x@h%2Eexample:1',
      {uuid: 'u%40x', server: 'h%2Eexample'},
    ],
    [
      'first value of a repeated name counts',
      'vless://u@h?sid=first&sid=second',
      {short_id: 'first'},
    ],
    [
      'query ends at the next "?"',
      'vless://u@h?sid=a?pbk=b',
      {short_id: 'a', public_key: ''},
    ],
    [
      'name dropped before the query is read',
      'vless://u@h#name?pbk=k',
      {public_key: ''},
    ],
    [
      '"@" after the "?" does not count as the user part',
      'vless://u@h?x=a@b&pbk=k',
      {server: 'h', public_key: 'k'},
    ],
    [
      'a parameter without "=" is an empty value',
      'vless://u@h?pbk&sid=s',
      {public_key: '', short_id: 's'},
    ],
    [
      'other parameters are ignored',
      'vless://u@h?flow=x&type=grpc',
      {public_key: '', short_id: ''},
    ],
  ])('%s', (_name, link, expected) => {
    const parsed = parseVlessLink(link, SNI);
    // A row lists just the members it is about. The port is taken out and checked apart, because
    // an expected undefined there stands for a missing member, which toMatchObject would not
    // accept.
    const {port, ...rest} = expected;
    expect(parsed).toMatchObject({...rest, vless_link: link});
    // Rows that do not mention a port make no claim about it, so they skip this check.
    if ('port' in expected) {
      // an absent port is no member at all, not a member holding undefined
      expect(parsed && Object.hasOwn(parsed, 'port')).toBe(port !== undefined);
      expect(parsed?.port).toBe(port);
    }
  });

  // One broken escape in the query spoils the whole link, even in a name the parser does not use,
  // as in the %zz row. The prefix must match exactly, including its case and its place at the very
  // start.
  test.each([
    ['no "@"', 'vless://host.example:443?pbk=k'],
    ['"@" only in the query', 'vless://host?x=@'],
    ['capital prefix', 'VLESS://u@h:443'],
    ['other scheme', 'vmess://u@h:443'],
    ['prefix not at the start', ' vless://u@h:443'],
    ['empty text', ''],
    ['broken escape in a value', 'vless://u@h:443?pbk=%E0%A4%A'],
    ['escape that is not UTF-8', 'vless://u@h:443?sni=%C3'],
    ['broken escape in an ignored name', 'vless://u@h:443?%zz=1&pbk=k'],
  ])('gives none for %s', (_name, link) => {
    expect(parseVlessLink(link, SNI)).toBeUndefined();
  });

  // The counterpart to the broken escapes above: the part after # is cut off before any decoding,
  // so %zz does no harm there.
  test('a broken escape after the name is not read', () => {
    expect(parseVlessLink('vless://u@h:1?pbk=k#%zz', SNI)).toMatchObject({
      public_key: 'k',
    });
  });
});

describe('parseFormParameters', () => {
  test('decodes names and values, skips empty pairs, keeps the first value', () => {
    const params = parseFormParameters('a+b=c%20d&&x=1&x=2&e=');
    // Traced through: a+b=c%20d gives a b and c d, the empty piece between the two & signs gives
    // no entry, x=2 is dropped because x=1 came first, and e= stays with an empty value. Spreading
    // the result also fixes the order of the entries.
    expect(params && [...params]).toEqual([
      ['a b', 'c d'],
      ['x', '1'],
      ['e', ''],
    ]);
  });

  test('"%2B" stays a plus sign while "+" is a blank', () => {
    // This pins the order of decoding: + must become a blank before percent escapes are decoded.
    // The other way round, %2B would first turn into + and then into a blank, giving two blanks.
    expect(parseFormParameters('v=%2B+')?.get('v')).toBe('+ ');
  });
});

describe('checkCustomLink', () => {
  // Passes every check, so each refused row below can break one part of it by replacing text and
  // expect exactly the problem for that part.
  const good = `vless://${TEST_UUID}@vpn.example.com:443?security=reality&pbk=${TEST_PUBLIC_KEY}&sid=0123456789abcdef&sni=a.example`;

  // These rows sit on the edges of what is allowed: ports 1 and 65535, a sid of 16 digits, a short
  // one in capitals and none at all, and a link without a security parameter.
  test.each([
    ['a full Reality link', good],
    [
      'no security and no sid',
      `vless://${TEST_UUID}@1.2.3.4:1?pbk=${TEST_PUBLIC_KEY}`,
    ],
    [
      'a bracketed IPv6 server',
      `vless://${TEST_UUID}@[2001:db8::1]:65535?pbk=${TEST_PUBLIC_KEY}&sid=AB`,
    ],
  ])('accepts %s', (_name, link) => {
    const checked = checkCustomLink(link, SNI);
    // An accepted link comes back with the same values parseVlessLink gives, so the check neither
    // corrects nor fills in anything of its own.
    expect(checked).toEqual({ok: true, vpn: parseVlessLink(link, SNI)});
  });

  // Ports 0 and 65536 lie just outside the allowed range, and a missing port is the same problem,
  // not a reason to assume 443. An empty user id or host is readable to parseVlessLink and is
  // refused only here.
  test.each([
    ['no "@"', 'vless://host:443', P.unreadable],
    [
      'security other than reality',
      good.replace('security=reality', 'security=tls'),
      P.security,
    ],
    ['no pbk', good.replace(`pbk=${TEST_PUBLIC_KEY}`, 'pbk='), P.publicKey],
    ['a pbk that is no key', good.replace(TEST_PUBLIC_KEY, 'PBK'), P.publicKey],
    [
      'a sid of 18 characters (it would crash the engine)',
      good.replace('sid=0123456789abcdef', 'sid=0123456789abcdef01'),
      P.shortId,
    ],
    [
      'a sid of odd length',
      good.replace('sid=0123456789abcdef', 'sid=abc'),
      P.shortId,
    ],
    [
      'a sid that is not hexadecimal',
      good.replace('sid=0123456789abcdef', 'sid=zz'),
      P.shortId,
    ],
    ['port 0', good.replace(':443', ':0'), P.port],
    ['port 65536', good.replace(':443', ':65536'), P.port],
    ['no port', good.replace(':443', ''), P.port],
    ['an empty user id', good.replace(TEST_UUID, ''), P.uuid],
    ['an empty host', good.replace('vpn.example.com', ''), P.host],
  ])('refuses %s', (_name, link, problem) => {
    expect(checkCustomLink(link, SNI)).toEqual({ok: false, problem});
  });
});
