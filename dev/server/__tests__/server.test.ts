/** @jest-environment node */
import {mkdirSync, mkdtempSync, rmSync, writeFileSync} from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import {inspect} from 'node:util';
import {DEV_API_KEY} from '../../../src/config';
import {createDevServer, type DevServer} from '../app';
import {isLoopback} from '../http';

/**
 * Stands for a parsed JSON object whose members are unknown, so each one has to be cast or matched
 * before it is used.
 */
type Obj = Record<string, unknown>;
/**
 * Cast without a runtime check: a missing member passes through as undefined, and a matcher or the
 * next property access is what reports it.
 */
const obj = (value: unknown) => value as Obj;

const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from zero in Date.UTC, so the 2 means March: 1 March 2026, 12:00 UTC.
 */
const START = Date.UTC(2026, 2, 1, 12, 0, 0);
/**
 * The server's clock. Tests move it forward by assignment, and beforeEach puts it back to START,
 * so day counts don't depend on the real date.
 */
let now = START;

const tmp = mkdtempSync(path.join(os.tmpdir(), 'nurvek-dev-'));
/**
 * A subfolder of tmp rather than tmp itself, which leaves room for a file that sits beside the
 * static root and must stay unreachable.
 */
const webDir = path.join(tmp, 'web');
/**
 * Collects what the server logs. The account and Telegram-free flows that need a mailed link read
 * it from here, and the log test searches it for credentials.
 */
const lines: string[] = [];
let dev: DevServer;
let origin: string;

beforeAll(async () => {
  mkdirSync(path.join(webDir, 'assets'), {recursive: true});
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><p>app</p>');
  writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1);');
  // Lies one level above webDir. The path tests at the end try to reach it, and its content is the
  // marker they look for in the answers.
  writeFileSync(path.join(tmp, 'secret.txt'), 'TOP-SECRET');
  dev = createDevServer({
    host: '127.0.0.1',
    staticDir: webDir,
    // Reads the variable on each call, so an assignment to `now` takes effect in the running
    // server without a restart.
    clock: () => now,
    log: line => lines.push(line),
  });
  // The parentheses are required, since a statement that opens with a brace would parse as a
  // block. `origin` is unset until this resolves, while test.each tables are built earlier, which
  // is why the tables hold paths and the full URLs are put together inside the tests.
  ({origin} = await dev.start(0));
});

afterAll(async () => {
  // The server is stopped before its static folder is deleted beneath it.
  await dev.stop();
  rmSync(tmp, {recursive: true, force: true});
});

// The order matters. The clock goes back first, so whatever the reset reads from it is START. The
// log is emptied last, so a test starts without lines left by the reset or by the previous test.
beforeEach(async () => {
  now = START;
  await fetch(`${origin}/dev/reset`, {method: 'POST'});
  // Emptied in place because the array is a constant shared with the server's log callback.
  lines.length = 0;
});

interface CallOptions {
  body?: unknown;
  token?: string;
  /**
   * Left out, the development key is sent; null sends no key header at all. The two differ because
   * a destructuring default replaces undefined but not null.
   */
  key?: string | null;
}

/**
 * Sends one JSON request to the API and hands back the answer without judging its status, so the
 * same helper serves tests of success and of refusal.
 */
async function call(
  method: string,
  apiPath: string,
  {body, token, key = DEV_API_KEY}: CallOptions = {},
) {
  const headers: Record<string, string> = {'Content-Type': 'application/json'};
  if (key !== null) {
    headers['X-API-Key'] = key;
  }
  // An undefined or empty token leaves the header out, which is how a request without a session is
  // made.
  if (token) {
    headers.Authorization = `Bearer ${token}`;
  }
  // The body stays undefined unless a test gives one, because fetch rejects a GET that carries a
  // body. An empty object does count as a body and goes out as "{}".
  const res = await fetch(`${origin}/api/v1${apiPath}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A response body can be read once, so it is taken as text and parsed from there. The raw text
  // is returned too, for callers that need it as it came, such as the plan list, whose top level
  // is an array.
  const text = await res.text();
  // Remains an empty object when the answer is not JSON, so a test that expects a field fails on
  // its matcher instead of on a parse error here.
  let data: Obj = {};
  try {
    data = JSON.parse(text) as Obj;
  } catch {}
  return {
    status: res.status,
    data,
    text,
    type: res.headers.get('content-type'),
  };
}

/**
 * Matches a string with at least one Cyrillic letter, which checks the language of a message
 * without fixing its wording. Ё and ё are listed apart because they lie outside the А-я range.
 */
const russian = expect.stringMatching(/[А-Яа-яЁё]/);

/**
 * Signs in by e-mail without the API key and gives the session token with the subscription link.
 * The defaults are the seeded active subscriber, which works in each test because the reset undoes
 * password changes.
 */
async function signIn(email = 'demo@nurvek.dev', password = 'demo1234') {
  const res = await call('POST', '/client/auth', {
    body: {email, password},
    key: null,
  });
  // Checked here so that a failed sign-in is reported at once and not as a puzzling 401 in a later
  // step.
  expect(res.status).toBe(200);
  return {
    token: res.data.token as string,
    subUrl: res.data.subscription_url as string,
  };
}

/**
 * Reads the subscription document with no key or session header: the token inside the URL is all
 * that identifies the subscriber. The text is left unparsed so that callers can check a 404 as
 * well.
 */
async function subDoc(subUrl: string) {
  const res = await fetch(`${subUrl}/info`);
  return {status: res.status, text: await res.text()};
}

/** The link the server printed to its log, as a mail would carry it. */
function printedLink(pattern: RegExp): string {
  // Takes the earliest matching line. That is the link the running test asked for because
  // beforeEach emptied the log; a test that requests two links of one kind would get the first.
  const line = lines.find(l => pattern.test(l));
  // Takes everything up to the next blank. With no matching line the optional call gives
  // undefined, which ends in the error below instead of a TypeError.
  const match = line?.match(/https?:\/\/\S+/);
  if (!match) {
    throw new Error(`no printed link matching ${pattern}`);
  }
  return match[0];
}

describe('credentials the service checks', () => {
  test.each([
    ['without a key', null],
    ['with a wrong key', 'bm90LXRoZS1rZXk='],
  ])('every /web/ path refuses a request %s', async (_, key) => {
    // The last path does not exist and still has to answer 401, not 404, so the key is checked
    // before the endpoint is looked up.
    for (const [method, p] of [
      ['POST', '/web/login'],
      ['GET', '/web/dashboard'],
      ['POST', '/web/no-such-endpoint'],
    ]) {
      const res = await call(method, p, {
        key,
        body: method === 'POST' ? {} : undefined,
      });
      expect(res.status).toBe(401);
      expect(res.data.detail).toEqual(russian);
    }
  });

  test.each([
    ['GET', '/web/dashboard'],
    ['GET', '/web/vpn-config'],
    ['POST', '/web/change-password'],
    ['POST', '/web/logout'],
    ['GET', '/client/best-config'],
    ['GET', '/payment/plans'],
    ['GET', '/payment/payment-methods?plan_id=monthly'],
    ['POST', '/payment/create'],
    ['GET', '/payment/status/1001'],
    ['GET', '/telegram/check-linked'],
    ['POST', '/telegram/generate-link-token'],
    ['GET', '/proxy/telegram'],
  ])('%s %s needs a valid session', async (method, p) => {
    // The first round sends no Authorization header, the second a bearer value the server did not
    // issue. The valid API key goes along both times, so the 401 is about the session and not the
    // key.
    for (const token of [undefined, 'not-a-session']) {
      const res = await call(method, p, {token});
      expect(res.status).toBe(401);
      expect(res.data.detail).toEqual(russian);
    }
  });

  test('logout ends the session', async () => {
    const {token} = await signIn();
    // Shows that the token worked before the logout; without this step the final 401 could come
    // from a token that was bad all along.
    expect((await call('GET', '/web/dashboard', {token})).status).toBe(200);
    expect((await call('POST', '/web/logout', {token})).status).toBe(200);
    expect((await call('GET', '/web/dashboard', {token})).status).toBe(401);
  });

  test('passwords are kept only as salted scrypt hashes', async () => {
    // Both accounts get the same password on purpose: without a salt for each account their hashes
    // would be equal.
    for (const email of ['a@x.dev', 'b@x.dev']) {
      const res = await call('POST', '/web/register', {
        body: {email, password: 'same-secret-1'},
      });
      expect(res.status).toBe(200);
    }
    // inspect with unlimited depth walks into nested objects and Maps, whereas JSON.stringify
    // would write a Map as an empty object and hide its content from the search.
    const dump = inspect(dev.state, {depth: null});
    for (const plain of ['same-secret-1', 'demo1234', 'expired123']) {
      expect(dump).not.toContain(plain);
    }
    // The filter keeps the two accounts registered above and drops the seeded ones, so the
    // expected list has exactly two entries.
    const hashes = [...dev.state.accounts.values()]
      .filter(a => a.email.endsWith('@x.dev'))
      .map(a => a.passwordHash);
    expect(hashes).toEqual([
      expect.stringMatching(/^scrypt\$/),
      expect.stringMatching(/^scrypt\$/),
    ]);
    // Equal passwords with different stored values: this is the check that the salt differs
    // between accounts.
    expect(hashes[0]).not.toBe(hashes[1]);
  });

  test('no session token, key or password reaches the log', async () => {
    const {token, subUrl} = await signIn();
    await call('GET', '/web/dashboard', {token});
    await subDoc(subUrl);
    // The last path segment of the subscription link. It opens the document without any other
    // credential, so it is treated as a secret like the session token.
    const subToken = subUrl.split('/').pop() as string;
    const log = lines.join('\n');
    for (const secret of [token, DEV_API_KEY, 'demo1234', subToken]) {
      expect(log).not.toContain(secret);
    }
    // Proves that the request was logged, with its token masked. The absence checks above would
    // also pass on an empty log.
    expect(log).toContain('GET /api/sub/***/info 200');
  });
});

describe('sign-in', () => {
  // Each row is a label, the expected status and the body. The rows tell the refusals apart: 400
  // for a sign-in that lacks what it needs, 401 for a wrong or unknown credential, 403 for a
  // correct one whose account may not enter. Two rows add blanks, another letter case or an "@"
  // and still expect 200, so the input is normalised before the lookup.
  test.each([
    [
      'the active subscriber',
      200,
      {email: 'demo@nurvek.dev', password: 'demo1234'},
    ],
    [
      'the expired subscriber',
      200,
      {email: 'expired@nurvek.dev', password: 'expired123'},
    ],
    [
      'an address in another case',
      200,
      {email: ' Demo@Nurvek.dev', password: 'demo1234'},
    ],
    [
      'a wrong password',
      401,
      {email: 'demo@nurvek.dev', password: 'demo12345'},
    ],
    [
      'an unknown address',
      401,
      {email: 'nobody@nurvek.dev', password: 'demo1234'},
    ],
    [
      'the Telegram-only account by e-mail',
      400,
      {email: 'telegram@nurvek.dev', password: ''},
    ],
    [
      'the unverified address',
      403,
      {email: 'unverified@nurvek.dev', password: 'unverified1'},
    ],
    [
      'the Telegram user',
      200,
      {telegram_username: 'nurvek_demo', auth_code: '123456'},
    ],
    [
      'the Telegram user with "@" and blanks',
      200,
      {telegram_username: ' @nurvek_demo ', auth_code: ' 123456 '},
    ],
    [
      'a wrong bot code',
      401,
      {telegram_username: 'nurvek_demo', auth_code: '654321'},
    ],
    [
      'an unknown Telegram user',
      401,
      {telegram_username: 'someone', auth_code: '123456'},
    ],
    [
      'a missing bot code',
      400,
      {telegram_username: 'nurvek_demo', auth_code: ''},
    ],
    [
      'a Telegram user without an active subscription',
      403,
      {telegram_username: 'nurvek_expired', auth_code: '123456'},
    ],
  ])('/client/auth with %s answers %s', async (_, status, body) => {
    // Sent without the API key, so the statuses in the table come from the credentials alone.
    const res = await call('POST', '/client/auth', {body, key: null});
    expect(res.status).toBe(status);
    if (status === 200) {
      // toEqual is strict about extra members, so a new field in this answer fails the test. The
      // link pattern is built here and not in the table because `origin` is unknown when the table
      // is evaluated.
      expect(res.data).toEqual({
        success: true,
        token: expect.any(String),
        user: {
          id: expect.any(Number),
          email: expect.any(String),
          name: expect.any(String),
        },
        subscription_url: expect.stringMatching(
          new RegExp(`^${origin}/api/sub/[A-Za-z0-9_-]+$`),
        ),
      });
    } else {
      // The refusal holds the message and nothing else; a token or user beside it would fail the
      // comparison.
      expect(res.data).toEqual({detail: russian});
    }
  });

  test('the bot code stays valid for repeated sign-ins', async () => {
    // Two rounds with the same code: a code that was used up by the first sign-in would give 401
    // in the second.
    for (let i = 0; i < 2; i++) {
      const res = await call('POST', '/client/auth', {
        body: {telegram_username: 'nurvek_demo', auth_code: '123456'},
        key: null,
      });
      expect(res.status).toBe(200);
    }
  });

  test('/web/login answers the user with subscription and link', async () => {
    const res = await call('POST', '/web/login', {
      body: {email: 'demo@nurvek.dev', password: 'demo1234'},
    });
    expect(res.status).toBe(200);
    const user = obj(res.data.user);
    expect(user).toMatchObject({id: 1, email: 'demo@nurvek.dev'});
    // Given a string, toMatch looks for a substring, so the dots and slashes of the origin need no
    // escaping.
    expect(user.subscription_url).toMatch(`${origin}/api/sub/`);
    // The seed ends 20 days after START, and the clock has not moved in this test. The link must
    // be the same on the user and inside the subscription.
    expect(user.subscription).toMatchObject({
      plan: 'monthly',
      status: 'active',
      days_remaining: 20,
      subscription_url: user.subscription_url,
    });

    // The password is right, so the 403 is about the unconfirmed address; a wrong password would
    // be a 401.
    const unverified = await call('POST', '/web/login', {
      body: {email: 'unverified@nurvek.dev', password: 'unverified1'},
    });
    expect(unverified).toMatchObject({status: 403, data: {detail: russian}});
  });
});

describe('account flows', () => {
  test('registration, the printed verification page, then sign-in with the trial', async () => {
    const email = 'new@nurvek.dev';
    const reg = await call('POST', '/web/register', {
      body: {email, password: 'newpass1', name: 'Новый'},
    });
    expect(reg.status).toBe(200);
    // The address is taken as soon as it is registered, even though it has not been verified yet.
    expect(
      (
        await call('POST', '/web/register', {
          body: {email, password: 'newpass1'},
        })
      ).status,
    ).toBe(409);
    expect(
      (await call('POST', '/web/login', {body: {email, password: 'newpass1'}}))
        .status,
    ).toBe(403);

    // Registration does not return the link. The log line stands in for the mail, and its pattern
    // names the address.
    const link = printedLink(/verification link for new@nurvek\.dev/);
    expect(link).toMatch(`${origin}/dev/verify?token=`);
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch('text/html');
    // Opening the page has already verified the address and used the token up, so the same link is
    // refused the second time.
    expect((await fetch(link)).status).toBe(400);

    // One minute later the trial has 2 days, 23 hours and 59 minutes left, about 2.9993 days. The
    // expected 3 therefore holds only if a started day is rounded up.
    now += 60_000;
    const login = await call('POST', '/web/login', {
      body: {email, password: 'newpass1'},
    });
    expect(login.status).toBe(200);
    expect(obj(login.data.user)).toMatchObject({name: 'Новый'});
    expect(obj(login.data.user).subscription).toMatchObject({
      plan: 'trial',
      status: 'active',
      expires_at: new Date(START + 3 * DAY).toISOString(),
      // A fresh 3-day trial reads 3 days, not 2, a minute after it opened.
      days_remaining: 3,
    });
  });

  test('verify-email through the API signs in once', async () => {
    await call('POST', '/web/register', {
      body: {email: 'api@nurvek.dev', password: 'newpass1'},
    });
    // searchParams.get returns the token decoded, so it is encoded again before it goes into the
    // API's query string below.
    const token = new URL(printedLink(/verification link/)).searchParams.get(
      'token',
    ) as string;
    const first = await call(
      'POST',
      `/web/verify-email?token=${encodeURIComponent(token)}`,
    );
    expect(first.status).toBe(200);
    // Verifying through the API also opens a session, so no separate sign-in is needed afterwards.
    // The token is spent by this call, and the repeat gets 400.
    expect(first.data.token).toEqual(expect.any(String));
    expect(obj(obj(first.data.user).subscription)).toMatchObject({
      plan: 'trial',
      status: 'active',
    });
    const again = await call(
      'POST',
      `/web/verify-email?token=${encodeURIComponent(token)}`,
    );
    expect(again).toMatchObject({status: 400, data: {detail: russian}});
  });

  // Each row breaks one rule and keeps the other field valid: the first has a password accepted
  // elsewhere in these tests, the second a well-formed address with five characters of password.
  test.each([
    ['a malformed address', {email: 'not-an-address', password: 'newpass1'}],
    ['a short password', {email: 'short@nurvek.dev', password: '12345'}],
  ])('registration refuses %s', async (_, body) => {
    const res = await call('POST', '/web/register', {body});
    expect(res).toMatchObject({status: 400, data: {detail: russian}});
  });

  test('forgot password prints a reset page whose form resets the password', async () => {
    expect(
      (
        await call('POST', '/web/forgot-password', {
          body: {email: 'demo@nurvek.dev'},
        })
      ).status,
    ).toBe(200);
    const link = printedLink(/password reset link for demo@nurvek\.dev/);
    // Reading the form must not spend the token, unlike opening a verification link: the same
    // token is posted below and has to be accepted.
    const form = await fetch(link);
    expect(await form.text()).toMatch(
      /<form method="post" action="\/dev\/reset-password">/,
    );

    const token = new URL(link).searchParams.get('token') as string;
    // Sent as a browser form would send it, urlencoded and not JSON, to the action path found in
    // the page.
    const posted = await fetch(`${origin}/dev/reset-password`, {
      method: 'POST',
      headers: {'Content-Type': 'application/x-www-form-urlencoded'},
      body: new URLSearchParams({token, new_password: 'brandnew1'}).toString(),
    });
    expect(posted.status).toBe(200);
    // Both sides are checked: the old password stops working and the new one signs in. Either
    // check alone would miss a reset that added a password without replacing the old one.
    expect(
      (
        await call('POST', '/web/login', {
          body: {email: 'demo@nurvek.dev', password: 'demo1234'},
        })
      ).status,
    ).toBe(401);
    expect(
      (
        await call('POST', '/web/login', {
          body: {email: 'demo@nurvek.dev', password: 'brandnew1'},
        })
      ).status,
    ).toBe(200);
  });

  test('reset-password through the API ends old sessions and uses the token up', async () => {
    // Opened before the reset, so the last step can show that a password reset also ends sessions
    // that already exist.
    const {token: session} = await signIn();
    await call('POST', '/web/forgot-password', {
      body: {email: 'demo@nurvek.dev'},
    });
    const token = new URL(printedLink(/password reset link/)).searchParams.get(
      'token',
    );
    // The same body is posted twice. Its password was good enough the first time, so the 400 on
    // the second try is due to the spent token.
    const body = {token, new_password: 'brandnew1'};
    expect((await call('POST', '/web/reset-password', {body})).status).toBe(
      200,
    );
    expect((await call('POST', '/web/reset-password', {body})).status).toBe(
      400,
    );
    expect((await call('GET', '/web/dashboard', {token: session})).status).toBe(
      401,
    );
  });

  test('change-password needs the current password', async () => {
    const {token} = await signIn();
    const wrong = await call('POST', '/web/change-password', {
      token,
      body: {current_password: 'nope', new_password: 'changed1'},
    });
    // 400 and not 401: the session is valid, and it is the current password in the body that is
    // wrong.
    expect(wrong).toMatchObject({status: 400, data: {detail: russian}});
    const right = await call('POST', '/web/change-password', {
      token,
      body: {current_password: 'demo1234', new_password: 'changed1'},
    });
    expect(right.status).toBe(200);
    // signIn expects a 200 itself, so this line is the check that the new password took effect.
    await signIn('demo@nurvek.dev', 'changed1');
  });

  test('/dev/reset restores the seed', async () => {
    const {token} = await signIn();
    await call('POST', '/web/register', {
      body: {email: 'gone@nurvek.dev', password: 'newpass1'},
    });
    await fetch(`${origin}/dev/reset`, {method: 'POST'});
    // The session was opened before the reset, so a 401 shows that sessions are dropped along with
    // the accounts.
    expect((await call('GET', '/web/dashboard', {token})).status).toBe(401);
    // A second registration of an address normally answers 409; the 200 shows that the account
    // made above is gone.
    expect(
      (
        await call('POST', '/web/register', {
          body: {email: 'gone@nurvek.dev', password: 'newpass1'},
        })
      ).status,
    ).toBe(200);
  });
});

describe('subscription document and VPN settings', () => {
  test('an unknown token answers 404', async () => {
    expect((await subDoc(`${origin}/api/sub/unknownToken`)).status).toBe(404);
  });

  test('an active subscriber gets the full document, identical on every read', async () => {
    const {subUrl} = await signIn();
    const first = await subDoc(subUrl);
    expect(first.status).toBe(200);
    const doc = JSON.parse(first.text) as Obj;
    // Comparing the key list fixes both the set of top-level members and their order. The
    // toMatchObject below would let extra members through.
    expect(Object.keys(doc)).toEqual([
      'user',
      'subscription',
      'singbox_config',
      'vpn',
      'update_interval_seconds',
    ]);
    expect(doc).toMatchObject({
      user: {email: 'demo@nurvek.dev', name: 'Демо Пользователь'},
      subscription: {
        plan: 'monthly',
        status: 'active',
        expires_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT[\d:.]+Z$/),
        days_remaining: 20,
        traffic_used_gb: expect.any(Number),
        traffic_limit_gb: expect.any(Number),
        device_limit: expect.any(Number),
      },
      vpn: {
        vless_link: expect.stringMatching(/^vless:\/\/.+pbk=.+sid=/),
        server: expect.any(String),
        port: 443,
        uuid: expect.any(String),
        public_key: expect.any(String),
        short_id: expect.any(String),
        sni: expect.any(String),
      },
      update_interval_seconds: 3600,
    });
    // The single tun inbound and the single DNS rule are exact in number, because toMatchObject
    // compares array lengths; the servers and outbounds may hold more than the entries listed. The
    // proxy outbound must carry the same uuid as the `vpn` part, so both halves of the document
    // describe one account.
    const engine = obj(doc.singbox_config);
    expect(engine).toMatchObject({
      log: expect.any(Object),
      dns: {
        servers: expect.arrayContaining([
          expect.objectContaining({
            address: expect.stringMatching(/^https:\/\//),
          }),
          expect.objectContaining({address: 'local'}),
        ]),
      },
      inbounds: [expect.objectContaining({type: 'tun'})],
      outbounds: expect.arrayContaining([
        expect.objectContaining({
          type: 'vless',
          tag: 'proxy',
          uuid: obj(doc.vpn).uuid,
        }),
        {type: 'direct', tag: 'direct'},
        {type: 'dns', tag: 'dns-out'},
        {type: 'block', tag: 'block'},
      ]),
      route: {
        rules: [{protocol: 'dns', outbound: 'dns-out'}],
        final: 'proxy',
        auto_detect_interface: true,
      },
    });
    // The engine settings are compared as strings, so a change in key order counts as a difference
    // too, as would a value generated anew on each read.
    const second = JSON.parse((await subDoc(subUrl)).text) as Obj;
    expect(JSON.stringify(second.singbox_config)).toBe(JSON.stringify(engine));
  });

  test('an expired subscription carries no engine settings', async () => {
    const {subUrl, token} = await signIn('expired@nurvek.dev', 'expired123');
    const doc = JSON.parse((await subDoc(subUrl)).text) as Obj;
    expect(doc.subscription).toMatchObject({
      status: 'expired',
      days_remaining: 0,
    });
    // The document itself still answers and tells the client that the subscription has expired;
    // what is left out is everything needed to connect.
    expect(doc).not.toHaveProperty('singbox_config');
    expect(doc).not.toHaveProperty('vpn');
    // 403 and not 401: the session is valid, and the subscription is what is lacking.
    expect((await call('GET', '/client/best-config', {token})).status).toBe(
      403,
    );
    expect((await call('GET', '/web/vpn-config', {token})).status).toBe(403);
  });

  test('best-config and vpn-config describe the same server', async () => {
    const {token, subUrl} = await signIn();
    const best = await call('GET', '/client/best-config', {token});
    expect(best.data).toEqual({
      config: expect.objectContaining({server: expect.any(String), port: 443}),
      singbox_config: expect.objectContaining({outbounds: expect.any(Array)}),
      server_name: expect.any(String),
      subscription_url: subUrl,
    });
    const manual = await call('GET', '/web/vpn-config', {token});
    // The two endpoints shape the same data differently. best-config has the link among the
    // parameters, vpn-config has it beside them, so the link is split off and the rest is compared
    // as a whole.
    const {vless_link, ...params} = obj(best.data.config);
    expect(manual.data).toEqual({manual_config: params, vless_link});
  });
});

describe('payments', () => {
  // Returns the answer unchecked, since some callers expect a refusal. The method's type is left
  // open, and the defaults are a monthly plan paid with method 1.
  async function createPayment(
    token: string,
    plan_id = 'monthly',
    paysystem_id: unknown = 1,
  ) {
    return call('POST', '/payment/create', {
      token,
      body: {plan_id, paysystem_id, source: 'android_app'},
    });
  }

  test('plans and their methods', async () => {
    const {token} = await signIn();
    const plans = await call('GET', '/payment/plans', {token});
    // Parsed from the text because the answer is a bare array and `data` is typed as an object.
    // The order of the plans is part of the check, and the monthly one is current because this
    // subscriber's seed has it.
    expect(JSON.parse(plans.text)).toEqual([
      {
        id: 'monthly',
        name: russian,
        price: 299,
        duration_days: 30,
        device_limit: expect.any(Number),
        is_current: true,
      },
      {
        id: 'quarterly',
        name: russian,
        price: 749,
        duration_days: 90,
        device_limit: expect.any(Number),
        is_current: false,
      },
      {
        id: 'yearly',
        name: russian,
        price: 2490,
        duration_days: 365,
        device_limit: expect.any(Number),
        is_current: false,
      },
    ]);
    const methods = await call(
      'GET',
      '/payment/payment-methods?plan_id=monthly',
      {token},
    );
    // Requires the card method to be present and allows others beside it; later tests pay with
    // method 3.
    expect(methods.data.methods).toEqual(
      expect.arrayContaining([{id: 1, type: 'card', description: russian}]),
    );
    expect(
      (await call('GET', '/payment/payment-methods?plan_id=weekly', {token}))
        .status,
    ).toBe(404);
    // An unknown plan is a missing resource and answers 404, while a known plan with an unknown
    // method is a bad request and answers 400.
    expect((await createPayment(token, 'weekly')).status).toBe(404);
    expect((await createPayment(token, 'monthly', 99)).status).toBe(400);
  });

  test('paying on the payment page completes it and reactivates an expired subscription', async () => {
    const {token, subUrl} = await signIn('expired@nurvek.dev', 'expired123');
    const created = await createPayment(token);
    const id = created.data.payment_id as number;
    // The payment page's address ends in the payment's own id, which is also the id the status
    // endpoint takes.
    expect(created.data).toEqual({
      pay_link: `${origin}/dev/pay/${id}`,
      payment_id: expect.any(Number),
    });
    expect(
      (await call('GET', `/payment/status/${id}`, {token})).data,
    ).toMatchObject({status: 'pending', retry: true});

    const pageText = await (
      await fetch(created.data.pay_link as string)
    ).text();
    expect(pageText).toContain('Оплатить');
    expect(pageText).toContain('Отменить');

    // The clock moves between creating and paying, so the expiry below shows which moment counts:
    // 30 days from the payment, 31 March 12:01 UTC, and not 12:00.
    now += 60_000;
    const paid = await fetch(`${origin}/dev/pay/${id}/pay`, {method: 'POST'});
    expect(paid.status).toBe(200); // followed the redirect to the settled page
    const done = await paid.text();
    // The link that takes the user back to the app. The settled page must offer it in two ways: as
    // a quoted string in its script and, encoded, as a query parameter of the web preview's
    // address.
    const link = `nurvek://payment?payment_id=${id}`;
    expect(done).toContain("BroadcastChannel('nurvek-links')");
    expect(done).toContain(JSON.stringify(link));
    expect(done).toContain(`${origin}/?link=${encodeURIComponent(link)}`);
    expect(done).toContain('Вернуться в приложение');

    expect(
      (await call('GET', `/payment/status/${id}`, {token})).data,
    ).toMatchObject({status: 'completed', retry: false});
    const doc = JSON.parse((await subDoc(subUrl)).text) as Obj;
    expect(doc.subscription).toMatchObject({
      plan: 'monthly',
      status: 'active',
      expires_at: new Date(now + 30 * DAY).toISOString(),
    });
    expect(doc).toHaveProperty('singbox_config');

    // A second press on a settled payment adds nothing.
    await fetch(`${origin}/dev/pay/${id}/pay`, {method: 'POST'});
    // The expiry is still one period of 30 days away; a payment applied twice would have given 60.
    expect(
      obj(JSON.parse((await subDoc(subUrl)).text)).subscription,
    ).toMatchObject({
      expires_at: new Date(now + 30 * DAY).toISOString(),
    });
  });

  test('a 90-day purchase reads 90 days', async () => {
    const {token, subUrl} = await signIn('expired@nurvek.dev', 'expired123');
    const id = (await createPayment(token, 'quarterly', 3)).data.payment_id;
    await fetch(`${origin}/dev/pay/${id}/pay`, {method: 'POST'});
    // Read a minute after paying, when 89 days, 23 hours and 59 minutes remain. Rounding up gives
    // the 90 that was bought.
    now += 60_000;
    const doc = JSON.parse((await subDoc(subUrl)).text) as Obj;
    expect(doc.subscription).toMatchObject({
      plan: 'quarterly',
      days_remaining: 90,
    });
  });

  test('an active subscription is extended from its expiry', async () => {
    const {token, subUrl} = await signIn();
    // Taken before paying, because the purchase changes the document this value comes from.
    const before = obj(JSON.parse((await subDoc(subUrl)).text).subscription)
      .expires_at as string;
    const id = (await createPayment(token, 'quarterly', 3)).data.payment_id;
    await fetch(`${origin}/dev/pay/${id}/pay`, {method: 'POST'});
    const after = obj(JSON.parse((await subDoc(subUrl)).text).subscription);
    // The seed has 20 days left, so the new expiry lies 110 days ahead. Counting from the moment
    // of payment would give 90 and lose the days already paid for.
    expect(after).toMatchObject({
      plan: 'quarterly',
      expires_at: new Date(Date.parse(before) + 90 * DAY).toISOString(),
    });
  });

  test('cancelling leaves the subscription alone; other people cannot see the payment', async () => {
    const {token, subUrl} = await signIn('expired@nurvek.dev', 'expired123');
    const id = (await createPayment(token)).data.payment_id;
    await fetch(`${origin}/dev/pay/${id}/cancel`, {method: 'POST'});
    expect(
      (await call('GET', `/payment/status/${id}`, {token})).data,
    ).toMatchObject({status: 'cancelled', retry: false});
    expect(
      obj(JSON.parse((await subDoc(subUrl)).text)).subscription,
    ).toMatchObject({status: 'expired'});

    const other = await signIn();
    // The payment exists but belongs to the other account. It answers 404 just like the invented
    // id below, so the status doesn't reveal that the payment is there.
    expect(
      (await call('GET', `/payment/status/${id}`, {token: other.token})).status,
    ).toBe(404);
    expect((await call('GET', '/payment/status/424242', {token})).status).toBe(
      404,
    );
  });
});

describe('the pay page forms', () => {
  const createPayment = (token: string) =>
    call('POST', '/payment/create', {
      token,
      body: {plan_id: 'monthly', paysystem_id: 1, source: 'android_app'},
    });

  /** A form post as a browser sends it, with the given site headers. */
  function post(formPath: string, headers: Record<string, string>) {
    // http.request sends the given site headers as they are and does not follow redirects, so a
    // caller sees the 303 itself and not the page behind it.
    const {port} = new URL(origin);
    return new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: formPath,
          method: 'POST',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            ...headers,
          },
        },
        res => {
          // The body is discarded, but it still has to be consumed for the response to finish and
          // its connection to be released.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  test.each([
    [
      'another site',
      {Origin: 'https://evil.example', 'Sec-Fetch-Site': 'cross-site'},
    ],
    ['an opaque origin', {Origin: 'null'}],
    ['a sibling site', {'Sec-Fetch-Site': 'same-site'}],
  ])('refuse a post from %s', async (_who, headers) => {
    const {token} = await signIn('expired@nurvek.dev', 'expired123');
    const id = (await createPayment(token)).data.payment_id;
    // Both actions change the payment, so both have to be refused.
    for (const action of ['pay', 'cancel']) {
      expect(await post(`/dev/pay/${id}/${action}`, headers)).toBe(403);
    }
    // The status alone would not show that nothing happened; the payment must still be pending
    // after the two refused posts.
    expect(
      (await call('GET', `/payment/status/${id}`, {token})).data,
    ).toMatchObject({status: 'pending'});
  });

  test('take a post from their own page', async () => {
    const {token} = await signIn('expired@nurvek.dev', 'expired123');
    const id = (await createPayment(token)).data.payment_id;
    const status = await post(`/dev/pay/${id}/pay`, {
      Origin: origin,
      'Sec-Fetch-Site': 'same-origin',
    });
    // 303 tells the browser to fetch the next page with GET, so reloading that page does not post
    // the payment again.
    expect(status).toBe(303);
    expect(
      (await call('GET', `/payment/status/${id}`, {token})).data,
    ).toMatchObject({status: 'completed'});
  });
});

describe('request bodies', () => {
  /** Sends `bytes` of body with a request; resolves with the status, or "closed". */
  function sendBody(method: string, target: string, bytes: number) {
    const {port} = new URL(origin);
    // Resolves in every outcome and has no reject: a connection cut by the server is one of the
    // accepted results here, not a failure.
    return new Promise<{status: number | 'closed'; sent: number}>(resolve => {
      // Counts the bytes handed to write, including those still buffered on this side, so it is an
      // upper bound on what the server received.
      let sent = 0;
      // Chunked encoding declares no length, so the server can notice an oversized body only while
      // reading it.
      const req = http.request({
        host: '127.0.0.1',
        port,
        path: target,
        method,
        headers: {'Transfer-Encoding': 'chunked'},
      });
      const chunk = Buffer.alloc(64 * 1024, 120);
      // Stays "closed" unless a response arrives before the connection ends.
      let status: number | 'closed' = 'closed';
      req.on('response', res => {
        status = res.statusCode ?? 0;
        res.resume();
      });
      // A cut connection may raise both events. The first one settles the promise and the second
      // has no effect.
      req.on('close', () => resolve({status, sent}));
      req.on('error', () => resolve({status, sent}));
      // Writes until the socket's buffer is full, then waits for drain and carries on. If the
      // server stops reading, drain doesn't come and `sent` stops growing, which is what the test
      // measures.
      const pump = () => {
        while (sent < bytes) {
          sent += chunk.length;
          if (!req.write(chunk)) {
            req.once('drain', pump);
            return;
          }
        }
        req.end();
      };
      pump();
    });
  }

  test.each([
    ['a GET that reads none', 'GET', '/api/v1/payment/plans'],
    ['a POST past the cap', 'POST', '/api/v1/client/auth'],
  ])(
    '%s: the connection closes instead of reading 64 MiB',
    async (_, method, target) => {
      // 64 MiB is 1024 chunks of 64 KiB, enough that the socket buffers cannot swallow the body
      // and hide a server that has stopped reading.
      const {sent, status} = await sendBody(method, target, 64 * 1024 * 1024);
      // The server stopped reading long before the whole body was sent.
      expect(sent).toBeLessThan(64 * 1024 * 1024);
      // Any of three endings will do: 401 for the GET, which brings no session, 413 for the body
      // past the cap, or a connection that closed before the client saw an answer.
      expect([401, 413, 'closed']).toContain(status);
      expect(lines.some(l => l.includes('dropped'))).toBe(false);
    },
  );

  test('a declared length past the cap is refused at once', async () => {
    const {port} = new URL(origin);
    // Declares 512 MiB but sends a single byte and does not end the request. An answer can come
    // only from the declared length, as a server waiting for the body would not reply.
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/v1/client/auth',
          method: 'POST',
          headers: {'Content-Length': String(512 * 1024 * 1024)},
        },
        res => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // The listener is needed even after the 413 has arrived: the server may cut the unfinished
      // request, and an error event without a listener would be thrown. By then the promise is
      // settled, so the rejection is ignored.
      req.on('error', reject);
      // The first write is what sends the headers, and with them the declared length.
      req.write('{');
    });
    expect(status).toBe(413);
  });
});

describe('Telegram', () => {
  test('the link page links the account, which can then sign in with the bot code', async () => {
    const {token} = await signIn();
    // The starting state, so that the linked state further down is known to come from opening the
    // page.
    expect((await call('GET', '/telegram/check-linked', {token})).data).toEqual(
      {linked: false, telegram_username: null},
    );
    const deep = (await call('POST', '/telegram/generate-link-token', {token}))
      .data.deep_link as string;
    expect(deep).toMatch(`${origin}/dev/telegram-link/`);
    // A plain GET of the page does the linking, in place of a chat with a bot. It also spends the
    // token, so the last step of this test gets 400.
    expect((await fetch(deep)).status).toBe(200);
    const linked = (await call('GET', '/telegram/check-linked', {token})).data;
    expect(linked).toEqual({
      linked: true,
      telegram_username: expect.any(String),
    });
    // Signs in with the name the server reported, so the test doesn't depend on which name the
    // link page assigns. The e-mail must then be that of the account that asked for the link.
    const tg = await call('POST', '/client/auth', {
      key: null,
      body: {telegram_username: linked.telegram_username, auth_code: '123456'},
    });
    expect(obj(tg.data.user).email).toBe('demo@nurvek.dev');
    expect((await fetch(deep)).status).toBe(400);
  });

  test('the proxy is offered only with an active subscription', async () => {
    const active = await signIn();
    expect(
      (await call('GET', '/proxy/telegram', {token: active.token})).data,
    ).toEqual({
      available: true,
      tg_link: expect.stringMatching(
        /^tg:\/\/proxy\?server=.+&port=\d+&secret=/,
      ),
      tme_link: expect.stringMatching(/^https:\/\/t\.me\/proxy\?/),
    });
    const expired = await signIn('expired@nurvek.dev', 'expired123');
    // The session is accepted and the answer is a plain "not available"; the exact comparison
    // makes sure that no proxy link comes along with it.
    expect(
      (await call('GET', '/proxy/telegram', {token: expired.token})).data,
    ).toEqual({available: false});
  });
});

describe('fault injection', () => {
  // Returns the response unchecked, because the malformed faults below expect a refusal.
  const addFault = (fault: Obj) =>
    fetch(`${origin}/dev/faults`, {
      method: 'POST',
      headers: {'Content-Type': 'application/json'},
      body: JSON.stringify(fault),
    });
  // The same valid sign-in each time, so a change in its result comes from the fault and not from
  // the credentials.
  const demoAuth = () =>
    call('POST', '/client/auth', {
      key: null,
      body: {email: 'demo@nurvek.dev', password: 'demo1234'},
    });

  test('a status for a number of requests, then normal answers', async () => {
    // The count runs down by one per matching request: two calls get 503 and the third reaches the
    // real endpoint.
    expect(
      (await addFault({path: '/api/v1/client/auth', status: 503, times: 2}))
        .status,
    ).toBe(200);
    expect((await demoAuth()).status).toBe(503);
    expect((await demoAuth()).status).toBe(503);
    expect((await demoAuth()).status).toBe(200);
  });

  test('an HTML body on a prefix', async () => {
    // The trailing star makes the path a prefix. The token requested below is not a seeded one and
    // would otherwise give 404, so the 502 shows that the fault answers ahead of the endpoint.
    await addFault({path: '/api/sub/*', html: true, status: 502});
    const res = await fetch(`${origin}/api/sub/anything/info`);
    expect(res.status).toBe(502);
    expect(res.headers.get('content-type')).toMatch('text/html');
    expect(await res.text()).toMatch(/^<!doctype html>/);
  });

  test('a dropped connection, until the faults are cleared', async () => {
    // Has no count, so it stays in force until the faults are deleted.
    await addFault({path: '/api/v1/client/auth', drop: true});
    // A dropped connection yields no response at all, so fetch rejects instead of returning a
    // status.
    await expect(demoAuth()).rejects.toThrow();
    expect(
      (await fetch(`${origin}/dev/faults`, {method: 'DELETE'})).status,
    ).toBe(200);
    expect((await demoAuth()).status).toBe(200);
  });

  test('a delay still answers', async () => {
    // With neither a status nor a body, the fault only postpones the normal answer. The test
    // checks that the answer arrives, not how long it took.
    await addFault({path: '/api/v1/client/auth', delayMs: 30});
    expect((await demoAuth()).status).toBe(200);
  });

  // In order: no path, a path without a leading slash, a number that is no HTTP status, and a
  // fault that names no effect.
  test.each([
    [{status: 500}],
    [{path: 'no-slash', status: 500}],
    [{path: '/x', status: 42}],
    [{path: '/x'}],
  ])('a malformed fault %j is refused', async fault => {
    expect((await addFault(fault)).status).toBe(400);
  });

  // The first three rows are told by their site headers. The last has none of those and differs in
  // its Host: the request reaches the loopback address under a foreign name, as it would if that
  // name resolved to this machine.
  test.each([
    [
      'another site',
      {Origin: 'https://evil.example', 'Sec-Fetch-Site': 'cross-site'},
    ],
    ['an opaque origin', {Origin: 'null'}],
    ['a sibling site', {'Sec-Fetch-Site': 'same-site'}],
    ['a rebound name', {Host: 'rebind.example:8443'}],
  ])('refuses a fault sent by %s', async (_who, headers) => {
    const {port} = new URL(origin);
    const status = await new Promise<number>((resolve, reject) => {
      // http.request connects to `host` whatever the Host header says, which makes the foreign
      // name testable. The text/plain type is one a web page may send across sites without a
      // preflight request, so the server has to refuse the post by itself.
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/dev/faults',
          method: 'POST',
          headers: {'Content-Type': 'text/plain', ...headers},
        },
        res => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({path: '/api/v1/client/auth', status: 500}));
    });
    expect(status).toBe(403);
    // Asks the server object directly, because a 403 by itself would not show that the fault was
    // left unstored.
    expect(dev.faults.list()).toEqual([]);
  });

  // Covers IPv4, IPv6 and IPv4 addresses mapped into IPv6, the form a dual-stack socket reports.
  // An unknown address counts as not local, so the check fails closed.
  test.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.2.15', false],
    ['::ffff:192.168.1.5', false],
    [undefined, false],
  ])('the admin endpoints take %s as local: %s', (address, local) => {
    expect(isLoopback(address)).toBe(local);
  });
});

describe('web preview files', () => {
  // fetch would resolve the dot segments while parsing the URL, and the server would see a
  // harmless path. http.get sends the target as written.
  function rawGet(target: string): Promise<{status: number; body: string}> {
    const {port} = new URL(origin);
    return new Promise((resolve, reject) => {
      http
        .get({host: '127.0.0.1', port, path: target}, res => {
          let body = '';
          res.on('data', chunk => (body += chunk));
          res.on('end', () => resolve({status: res.statusCode ?? 0, body}));
        })
        .on('error', reject);
    });
  }

  // An unknown path without a file extension gets the app's page, so the client-side router can
  // handle it. A missing script gets a 404 in JSON, since a page delivered as a script would only
  // fail later in the browser.
  test.each([
    ['/', 200, 'text/html'],
    ['/assets/app.js', 200, 'text/javascript'],
    ['/settings/deep/route', 200, 'text/html'],
    ['/assets/missing.js', 404, 'application/json'],
  ])('GET %s answers %s with %s', async (p, status, type) => {
    const res = await fetch(`${origin}${p}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(type);
  });

  // The same step out of the folder, written plainly, with encoded dots, with encoded slashes in
  // either case and with an encoded backslash, plus a NUL byte. From /assets two steps up lead to
  // the folder that holds the marker file.
  test.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2F..%2Fsecret.txt',
    '/..%5csecret.txt',
    '/%00index.html',
  ])('refuses %s', async target => {
    const res = await rawGet(target);
    expect(res.status).toBe(403);
    // Checks the body as well as the status, so an answer that is marked as refused but still
    // carries the file would fail.
    expect(res.body).not.toContain('TOP-SECRET');
  });

  // Sent without key or session and for a payment that was not created, so the answer depends on
  // the route alone. The Allow list names GET because that is the method this path serves.
  test('OPTIONS names the allowed methods', async () => {
    const res = await fetch(`${origin}/api/v1/payment/status/1`, {
      method: 'OPTIONS',
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('allow')).toBe('GET, OPTIONS');
  });
});
