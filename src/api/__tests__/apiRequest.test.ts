/*
 * Checks how createApiRequest builds a request and turns the answer into a result, and how the
 * endpoint catalogue supplies paths and decides which credentials go out. Each case takes a fresh
 * fake network and fake clock from one helper, reads the sent requests back from the network and
 * lets no real time pass. The header cases call the client directly with a token and a key flag;
 * the catalogue cases go through send, which settles both from the endpoint. The last group fixes
 * the result's shape, the rejection when no response comes, and the time limit.
 */
import {REQUEST_TIME_LIMIT_MS, createApiRequest} from '../apiRequest';
import {endpoints, send} from '../endpoints';
import {FakeClock} from '../../test-utils/clock';
import {createFakeFetch, json, networkError} from '../../test-utils/fakeFetch';
import {testConfig} from '../../test-utils/testStore';

function client(routes: Parameters<typeof createFakeFetch>[0] = {}) {
  const net = createFakeFetch(routes);
  const clock = new FakeClock();
  const api = createApiRequest({fetch: net.fetch, config: testConfig, clock});
  return {net, clock, api};
}

describe('headers', () => {
  test.each([
    {
      name: 'default sends the key, no bearer',
      args: [undefined, undefined] as const,
      key: true,
      auth: undefined,
    },
    {
      name: 'withApiKey false sends no key at all',
      args: [undefined, false] as const,
      key: false,
      auth: undefined,
    },
    {
      name: 'empty token sends no Authorization',
      args: ['', true] as const,
      key: true,
      auth: undefined,
    },
    {
      name: 'token sends the bearer',
      args: ['tok-1', false] as const,
      key: false,
      auth: 'Bearer tok-1',
    },
  ])('$name', async ({args, key, auth}) => {
    const {net, api} = client({'GET /web/dashboard': json({})});
    await api('GET', '/web/dashboard', undefined, args[0], args[1]);
    const [req] = net.requests;
    expect(req.headers['content-type']).toBe('application/json');
    // Tests for presence rather than value, so a key header sent empty would still fail the case
    // that expects none.
    expect('x-api-key' in req.headers).toBe(key);
    if (key) {
      expect(req.headers['x-api-key']).toBe(testConfig.apiKey);
    }
    expect(req.headers.authorization).toBe(auth);
    // Compares the complete set of header names, so an unexpected extra header fails too. Both
    // sides are sorted because order is not part of the rule.
    expect(Object.keys(req.headers).sort()).toEqual(
      [
        'content-type',
        ...(key ? ['x-api-key'] : []),
        ...(auth ? ['authorization'] : []),
      ].sort(),
    );
    expect(req.rawBody).toBeUndefined();
  });

  test('a body is sent as JSON after the base URL and path', async () => {
    const {net, api} = client({'POST /client/auth': json({success: true})});
    await api(
      'POST',
      '/client/auth',
      {email: 'a@b', password: ' p '},
      '',
      false,
    );
    expect(net.requests[0].url).toBe(
      'https://api.nurvek.test:8443/api/v1/client/auth',
    );
    expect(net.requests[0].body).toEqual({email: 'a@b', password: ' p '});
  });
});

describe('catalogue', () => {
  test.each([
    [
      endpoints.verifyEmail('a&b#c/d?e'),
      '/web/verify-email?token=a%26b%23c%2Fd%3Fe',
    ],
    [
      endpoints.paymentMethods('m&y#'),
      '/payment/payment-methods?plan_id=m%26y%23',
    ],
    [endpoints.paymentStatus('1/2?x'), '/payment/status/1%2F2%3Fx'],
  ])('values reach the path percent-encoded (%s)', (endpoint, path) => {
    // Unencoded, these characters would change the URL's structure: in a&b#c/d?e the & would start
    // a new parameter and the # would cut off the rest.
    expect(endpoint.path).toBe(path);
  });

  test.each([
    [endpoints.clientAuth, false, false],
    [endpoints.webLogin, true, false],
    [endpoints.changePassword, true, true],
    [endpoints.bestConfig, false, true],
    [endpoints.plans, false, true],
    [endpoints.telegramProxy, false, true],
  ])(
    'send: key only under /web/, bearer only where taken (%o)',
    async (endpoint, key, bearer) => {
      const {net, api} = client();
      // The route depends on the table row, so it is added after the client is made. Each row
      // passes the same token, so a missing Authorization header shows that send held it back for
      // that endpoint.
      net.route(`${endpoint.method} ${endpoint.path}`, json({}));
      await send(api, endpoint, {token: 'session'});
      const [req] = net.requests;
      expect('x-api-key' in req.headers).toBe(key);
      expect(req.headers.authorization).toBe(
        bearer ? 'Bearer session' : undefined,
      );
    },
  );
});

describe('bodies and failures', () => {
  // The columns after the name are the answer, ok, status, data and notJson. ok follows the status
  // and not the body: 200 with broken JSON stays ok but is marked notJson. The empty 204 body is
  // not marked.
  test.each([
    ['204 gives ok and an empty object', {status: 204}, true, 204, {}, false],
    [
      '500 with HTML, marked as not JSON',
      {status: 500, text: '<html>oops</html>'},
      false,
      500,
      {},
      true,
    ],
    [
      'invalid JSON, marked as such',
      {status: 200, text: '{"a":'},
      true,
      200,
      {},
      true,
    ],
    [
      'error body keeps detail',
      {status: 403, json: {detail: 'Нет'}},
      false,
      403,
      {detail: 'Нет'},
      false,
    ],
    [
      'a list body is kept',
      {status: 200, json: [1, 2]},
      true,
      200,
      [1, 2],
      false,
    ],
  ])('%s', async (_name, answer, ok, status, data, notJson) => {
    const {api} = client({'GET /payment/plans': answer});
    // toEqual treats an undefined property as absent but not one that is false, so results with a
    // proper body must leave notJson out rather than set it to false.
    await expect(api('GET', '/payment/plans')).resolves.toEqual(
      notJson ? {ok, status, data, notJson} : {ok, status, data},
    );
  });

  test('no response rejects with the failure', async () => {
    const {api} = client({'GET /payment/plans': networkError('offline')});
    await expect(api('GET', '/payment/plans')).rejects.toThrow('offline');
  });

  test('a hung request fails after the time limit', async () => {
    const {api, clock} = client({
      'GET /payment/plans': () => new Promise(() => {}),
    });
    // Both handlers are attached before the clock moves, so the later rejection is already handled
    // and arrives as plain text to compare.
    const outcome = api('GET', '/payment/plans').then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    // Stops 1 ms short of the limit. The zero advance after it is awaited to give promise
    // callbacks a turn, so a request that ended too early would have filled settled by then.
    await clock.advance(REQUEST_TIME_LIMIT_MS - 1);
    let settled: string | undefined;
    outcome.then(v => (settled = v));
    await clock.advance(0);
    expect(settled).toBeUndefined();
    await clock.advance(1);
    expect(await outcome).toBe('Request timed out after 10 s');
    // After the timeout no timer may remain on the clock.
    expect(clock.pendingTimers).toBe(0);
  });
});
