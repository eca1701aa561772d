/*
 * Checks the config rules and the address readers with tables of cases. engineRefusal gives a
 * message for a document it rejects and undefined for one it accepts, so one table matches
 * messages and the other expects undefined. The documents are either small literals with just the
 * part under test, or copies of one generated config with a single proxy field changed.
 */
import type {JsonObject, JsonValue} from '../../api/types';
import {makeVpnParams} from '../../test-utils/examples';
import {TEST_PUBLIC_KEY, TEST_SHORT_ID} from '../../test-utils/reality';
import {isIpRange, readServerAddress} from '../addresses';
import {generateConfig} from '../adapter';
import {engineRefusal} from '../engineRules';

// The same rules are held to the real engine in realEngine.check.test.ts;
// these run without it.
const generated = generateConfig(makeVpnParams());

/**
 * Copies through JSON before changing anything: the rows are all built while the tests are being
 * defined, so edits to the shared document would leak into the other cases. The change lands on
 * outbounds[0], so the proxy must be the first outbound that generateConfig writes.
 */
function withProxy(change: (proxy: JsonObject) => void): JsonObject {
  const doc = JSON.parse(JSON.stringify(generated)) as JsonObject;
  change((doc.outbounds as JsonObject[])[0]);
  return doc;
}
/**
 * Returns the nested object itself, not a copy, so an assignment or delete on it edits the
 * document withProxy hands back.
 */
const reality = (proxy: JsonObject) =>
  (proxy.tls as JsonObject).reality as JsonObject;

describe('engineRefusal', () => {
  // Baseline for the withProxy rows: as the unchanged document passes, a refusal there comes from
  // the changed field.
  test('a generated document passes', () => {
    expect(engineRefusal(generated)).toBeUndefined();
  });

  test.each<[string, JsonValue, RegExp]>([
    ['not an object', [], /not a JSON object/],
    [
      'a short id of 18 characters',
      withProxy(p => (reality(p).short_id = `${TEST_SHORT_ID}ab`)),
      /Reality short id/,
    ],
    [
      'a short id of odd length',
      withProxy(p => (reality(p).short_id = 'abc')),
      /Reality short id/,
    ],
    [
      'a public key of the wrong length',
      withProxy(p => (reality(p).public_key = TEST_PUBLIC_KEY.slice(1))),
      /no valid Reality public key/,
    ],
    [
      'Reality without uTLS',
      withProxy(p => delete (p.tls as JsonObject).utls),
      /without uTLS/,
    ],
    [
      'a port above 65535',
      withProxy(p => (p.server_port = 65536)),
      /server_port 65536/,
    ],
    [
      'a host name as a range',
      {route: {rules: [{ip_cidr: ['vpn.example.com/32']}]}},
      /"vpn.example.com\/32" is not an address range/,
    ],
    [
      'a broken range inside a logical rule',
      {
        route: {
          rules: [{type: 'logical', rules: [{source_ip_cidr: '[2001/32'}]}],
        },
      },
      /source_ip_cidr entry "\[2001\/32"/,
    ],
    [
      'two DNS servers with one tag',
      {dns: {servers: [{tag: 'a'}, {tag: 'a'}]}},
      /share the tag "a"/,
    ],
    [
      'a DoT resolver naming a host without address_resolver',
      {dns: {servers: [{tag: 'dot', address: 'tls://dns.quad9.net'}]}},
      /names a host .* no address_resolver/,
    ],
    [
      'a QUIC resolver',
      {dns: {servers: [{tag: 'q', address: 'quic://9.9.9.9'}]}},
      /DNS over QUIC/,
    ],
    [
      'cache_file false',
      {experimental: {cache_file: false}},
      /cache_file is not an object/,
    ],
    [
      'a final outbound that does not exist',
      {outbounds: [{tag: 'direct'}], route: {final: 'proxy'}},
      /route.final names "proxy"/,
    ],
  ])('refuses %s', (_name, doc, message) => {
    // The pattern pins which rule fired. An accepted document fails here too, since toMatch needs
    // a string and gets undefined.
    expect(engineRefusal(doc)).toMatch(message);
  });

  test.each<[string, JsonValue]>([
    [
      'a DoH resolver given by address',
      {dns: {servers: [{tag: 'a', address: 'https://1.1.1.1/dns-query'}]}},
    ],
    [
      'a bare address as a range',
      {route: {rules: [{ip_cidr: ['8.8.8.8', '::1']}]}},
    ],
    ['cache_file null', {experimental: {cache_file: null}}],
    ['no short id', withProxy(p => delete reality(p).short_id)],
  ])('accepts %s', (_name, doc) => {
    // These rows sit close to refused ones: a null cache_file passes where false does not, and an
    // absent short id passes where a malformed one is refused.
    expect(engineRefusal(doc)).toBeUndefined();
  });
});

describe('addresses', () => {
  test.each([
    ['10.0.0.0/8', true],
    ['203.0.113.10/32', true],
    ['::/0', true],
    ['2001:db8::1/128', true],
    ['::ffff:1.2.3.4/128', true],
    ['1.2.3.4', true],
    ['10.0.0.0/33', false],
    ['2001:db8::1/129', false],
    ['01.2.3.4/32', false],
    ['vpn.example.com/32', false],
    ['[2001:db8::1]/128', false],
    ['1:2:3:4:5:6:7:8:9', false],
    ['', false],
  ])('%s is a range: %s', (text, expected) => {
    // Prefixes end at 32 for IPv4 and 128 for IPv6, so /33 and /129 fail, while a bare address
    // needs no prefix.
    expect(isIpRange(text)).toBe(expected);
  });

  test.each([
    ['203.0.113.10', {kind: 'ipv4', cidr: '203.0.113.10/32'}],
    ['2001:db8::10', {kind: 'ipv6', cidr: '2001:db8::10/128'}],
    ['[2001:db8::10]', {kind: 'ipv6', cidr: '2001:db8::10/128'}],
    ['vpn.example.com', {kind: 'domain', domain: 'vpn.example.com'}],
    ['1.2.3.4.5', {kind: 'domain', domain: '1.2.3.4.5'}],
  ])('server %s enters a direct rule as %j', (server, expected) => {
    // Brackets are dropped before the /128 is added, and text that is no address, such as the
    // five-part 1.2.3.4.5, falls through to a domain.
    expect(readServerAddress(server)).toEqual(expected);
  });
});
