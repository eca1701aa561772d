/*
 * Feeds untyped JSON values to the record readers and checks the typed results. The readers share
 * one policy: a member of the wrong type is dropped or gets a fallback, while a record or list
 * entry that lacks something essential is refused whole. Results are compared complete with
 * toEqual, so a leftover member fails a case too. The last group covers two predicates that give
 * only a yes or no for a whole document. No store, network or shared mutable state is involved.
 */
import {
  isSubscriptionDocument,
  isUsableEngineDocument,
  methodList,
  planList,
  readSubscription,
  readUser,
  readVpnParams,
} from '../records';

// What a hostile or broken backend sends where a member belongs.
const HOSTILE = [{}, [], null, ['x'], {nested: {}}];

describe('a member of the wrong type reads as absent', () => {
  // HOSTILE mixes arrays with other values, so Jest hands each entry over whole as one argument; a
  // table made only of arrays would be spread into arguments.
  test.each(HOSTILE)('user members given %j', bad => {
    // Unknown members pass through, so extra survives beside the dropped ones. toEqual ignores
    // undefined members, so a bad member may be missing or undefined.
    expect(readUser({id: bad, email: bad, name: bad, extra: 'kept'})).toEqual({
      extra: 'kept',
    });
  });

  test.each(HOSTILE)('subscription members given %j', bad => {
    const sub = readSubscription({
      plan: bad,
      status: 'active',
      expires_at: bad,
      days_remaining: bad,
      traffic_used_gb: bad,
      traffic_limit_gb: bad,
      device_limit: bad,
      is_active: bad,
    });
    expect(sub).toEqual({status: 'active'});
  });

  test('numbers sent as texts are read as numbers, other texts are not', () => {
    // Surrounding blanks are tolerated, so ' 1.5 ' gives 1.5. 'Infinity' would pass a plain
    // Number() conversion, but it is not finite and is dropped.
    expect(
      readSubscription({
        days_remaining: '20',
        traffic_used_gb: ' 1.5 ',
        device_limit: 'три',
        traffic_limit_gb: 'Infinity',
      }),
    ).toEqual({days_remaining: 20, traffic_used_gb: 1.5});
  });

  test.each([undefined, null, 'user', 5, ['a']])(
    'a record that is %j is none',
    value => {
      expect(readUser(value)).toBeUndefined();
      expect(readSubscription(value)).toBeUndefined();
    },
  );
});

describe('plans and methods', () => {
  test('a plan keeps typed members; "false" is not current and a text price reads', () => {
    expect(
      planList([
        {
          id: 'monthly',
          name: {},
          price: '299',
          duration_days: '30',
          device_limit: {},
          is_current: 'false',
        },
      ]),
    ).toEqual([
      {
        id: 'monthly',
        name: '',
        price: 299,
        duration_days: 30,
        is_current: false,
      },
    ]);
  });

  test.each([
    ['no id', {name: 'A', price: 1}],
    ['an id that is an object', {id: {}, price: 1}],
    ['a numeric id', {id: 5, price: 1}],
    ['no price', {id: 'monthly'}],
    ['a price that is an object', {id: 'monthly', price: {}}],
    ['a price that is a word', {id: 'monthly', price: 'дёшево'}],
  ])('a plan with %s cannot be sold and is left out', (_what, plan) => {
    // The valid second plan shows that one bad entry costs only itself, and that a missing name
    // and is_current are filled in.
    expect(planList([plan, {id: 'yearly', price: 2490}])).toEqual([
      {id: 'yearly', price: 2490, name: '', is_current: false},
    ]);
  });

  test('methods keep their id type; texts of the wrong type become ""', () => {
    // Unlike a plan, a method may have a numeric id, and 7 stays a number instead of becoming '7'.
    expect(
      methodList([
        {id: 7, type: {}, description: {}},
        {id: 'sbp', type: 'qr', description: 'СБП'},
        {id: null, type: 'card', description: 'no id'},
        {id: {}, type: 'card', description: 'object id'},
        'card',
      ]),
    ).toEqual([
      {id: 7, type: '', description: ''},
      {id: 'sbp', type: 'qr', description: 'СБП'},
    ]);
  });

  test.each([{}, 'plans', 5, null])('a list that is %j gives []', value => {
    expect(planList(value)).toEqual([]);
    expect(methodList(value)).toEqual([]);
  });
});

describe('connection parameters', () => {
  const good = {
    server: 's.example',
    port: 443,
    uuid: 'u-1',
    public_key: 'pbk',
    short_id: 'ab',
    sni: 'x.example',
  };

  test('complete parameters are read, a text port included', () => {
    expect(readVpnParams({...good, port: '8443'}, 'vless://l', 'd')).toEqual({
      ...good,
      port: 8443,
      vless_link: 'vless://l',
    });
  });

  // The port must be a whole number in range: 0 and 70000 lie outside it, and 443.5 is inside but
  // not whole.
  test.each([
    ['server', null],
    ['server', {}],
    ['server', ''],
    ['port', null],
    ['port', {}],
    ['port', 0],
    ['port', 70000],
    ['port', 443.5],
    ['uuid', null],
    ['uuid', ['u']],
    ['public_key', null],
    ['public_key', {}],
  ])('%s %j: nothing to connect to', (key, value) => {
    // Only one member differs from a complete set, so the refusal is caused by that member alone.
    expect(readVpnParams({...good, [key]: value}, '', 'd')).toBeUndefined();
  });

  test('optional members of the wrong type fall back', () => {
    expect(
      readVpnParams({...good, short_id: {}, sni: null}, {}, 'default.sni'),
    ).toEqual({...good, short_id: '', sni: 'default.sni', vless_link: ''});
  });
});

describe('documents', () => {
  // An outbounds list with at least one entry of type vless is needed. A JSON text is not parsed,
  // and a bare list is not a document.
  test.each([
    [{outbounds: [{type: 'direct'}, {type: 'vless', tag: 'proxy'}]}, true],
    [{outbounds: []}, false],
    [{outbounds: [{type: 'direct'}]}, false],
    [{outbounds: {type: 'vless'}}, false],
    [{outbounds: ['vless']}, false],
    [{}, false],
    ['{"outbounds":[{"type":"vless"}]}', false],
    [[{type: 'vless'}], false],
  ])('engine document %j usable: %s', (value, usable) => {
    expect(isUsableEngineDocument(value)).toBe(usable);
  });

  // Status must be a text, whatever it says, and expires_at a text, null or absent; a numeric
  // timestamp is refused.
  test.each([
    [{subscription: {status: 'active'}}, true],
    [{subscription: {status: 'expired', expires_at: null}}, true],
    [{subscription: {status: 'active', expires_at: '2027-01-01'}}, true],
    [{subscription: {status: 'active', expires_at: {}}}, false],
    [{subscription: {status: 'active', expires_at: 17e11}}, false],
    [{subscription: {status: null}}, false],
    [{subscription: {}}, false],
    [{subscription: null}, false],
    [{subscription: [{status: 'active'}]}, false],
    [{}, false],
    [[], false],
    ['<html>', false],
  ])('subscription document %j: %s', (value, isDocument) => {
    expect(isSubscriptionDocument(value)).toBe(isDocument);
  });
});
