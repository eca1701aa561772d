// Browser-test harness: a fresh development backend serving the built preview
// and a fresh Chromium profile per journey, with every console line and page
// error of the journey collected.
import assert from 'node:assert/strict';
import {mkdir, writeFile} from 'node:fs/promises';
import path from 'node:path';
import {after, test} from 'node:test';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import {createDevServer, type DevServer} from '../dev/server/app';
import type {Fault} from '../dev/server/faults';
import {SEED_ACCOUNTS} from '../dev/server/state';
import {DEV_API_KEY} from '../src/config';

const ROOT = path.resolve(__dirname, '..');
export const STATIC_DIR = path.join(ROOT, 'dist', 'web');
// Screenshots go to e2e/output so a test run leaves the tree clean;
// UPDATE_SCREENSHOTS=1 refreshes the ones in docs/screenshots.
export const SCREENSHOT_DIR = process.env.UPDATE_SCREENSHOTS
  ? path.join(ROOT, 'docs', 'screenshots')
  : path.join(ROOT, 'e2e', 'output');

export const VIEWPORT = {width: 390, height: 844};

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** One Chromium per test file; journeys get their own contexts in it. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) {
    throw new Error(
      'CHROMIUM_PATH is not set: run the browser tests with npm run e2e',
    );
  }
  return chromium.launch({executablePath, args: CHROMIUM_ARGS});
}

export interface Journey {
  /** Where the fresh backend serves the preview and the API. */
  origin: string;
  dev: DevServer;
  context: BrowserContext;
  page: Page;
  /** "type: text" of every console message of every page of the journey. */
  consoleLines: string[];
  pageErrors: string[];
  serverLog: string[];
  /** Every session token the backend handed out in this journey, ended ones too. */
  issuedTokens: Set<string>;
  /** Opens the preview; `query` without the "?", e.g. "engine=fail". */
  open(query?: string): Promise<void>;
  /** Makes matching backend requests misbehave (see dev/server/faults.ts). */
  addFault(fault: Fault): Promise<void>;
  clearFaults(): Promise<void>;
  close(): Promise<void>;
}

export async function startJourney(browser: Browser): Promise<Journey> {
  const serverLog: string[] = [];
  const dev = createDevServer({
    staticDir: STATIC_DIR,
    log: line => serverLog.push(line),
  });
  const {origin} = await dev.start(0);
  // A logout drops the token from the backend; the journey still looks for it.
  const issuedTokens = new Set<string>();
  const sessions = dev.state.sessions;
  const setSession = sessions.set.bind(sessions);
  sessions.set = (token, accountId) => {
    issuedTokens.add(token);
    return setSession(token, accountId);
  };
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
  // Fail a missing text in seconds rather than half a minute.
  context.setDefaultTimeout(10_000);
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  context.on('console', message =>
    consoleLines.push(`${message.type()}: ${message.text()}`),
  );
  context.on('weberror', error => pageErrors.push(String(error.error())));
  const page = await context.newPage();

  const admin = async (method: string, body?: unknown) => {
    const response = await fetch(`${origin}/dev/faults`, {
      method,
      headers: body === undefined ? {} : {'Content-Type': 'application/json'},
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) {
      throw new Error(
        `dev faults ${method}: ${response.status} ${await response.text()}`,
      );
    }
  };

  return {
    origin,
    dev,
    context,
    page,
    consoleLines,
    pageErrors,
    serverLog,
    issuedTokens,
    async open(query) {
      await page.goto(query ? `${origin}/?${query}` : `${origin}/`);
    },
    addFault: fault => admin('POST', fault),
    clearFaults: () => admin('DELETE'),
    async close() {
      await context.close();
      await dev.stop();
    },
  };
}

let fileBrowser: Promise<Browser> | undefined;
let closesBrowser = false;

/** The Chromium of this test file, launched by its first journey. */
function sharedBrowser(): Promise<Browser> {
  fileBrowser ??= launchBrowser();
  return fileBrowser;
}

/** Registered at file level: an `after` inside a test would end with it. */
function closeBrowserAfterFile(): void {
  if (closesBrowser) {
    return;
  }
  closesBrowser = true;
  after(async () => {
    await fileBrowser?.then(
      browser => browser.close(),
      () => undefined,
    );
  });
}

export interface JourneyOptions {
  /** Default 60 s. */
  timeout?: number;
  /** Typed secrets beyond the seeded passwords, e.g. a new account's. */
  secrets?: readonly string[];
}

export type JourneyBody = (run: {
  journey: Journey;
  page: Page;
}) => Promise<void>;

/**
 * A test on a fresh backend and profile in the file's Chromium. Once the body
 * has passed, no console line may hold a secret and no page may have thrown.
 */
export function journeyTest(name: string, body: JourneyBody): void;
export function journeyTest(
  name: string,
  options: JourneyOptions,
  body: JourneyBody,
): void;
export function journeyTest(
  name: string,
  optionsOrBody: JourneyOptions | JourneyBody,
  maybeBody?: JourneyBody,
): void {
  const [options, body] =
    typeof optionsOrBody === 'function'
      ? [{}, optionsOrBody]
      : [optionsOrBody, maybeBody];
  if (!body) {
    throw new Error(`journey "${name}" has no body`);
  }
  const {timeout = 60_000, secrets = []} = options;
  closeBrowserAfterFile();
  test(name, {timeout}, async t => {
    const journey = await startJourney(await sharedBrowser());
    t.after(() => journey.close());
    await body({journey, page: journey.page});
    assert.deepEqual(
      linesWithSecrets(journey, journeySecrets(journey, secrets)),
      [],
    );
    assert.deepEqual(journey.pageErrors, []);
    // A page that failed to draw shows its boundary; that counts as an error.
    assert.deepEqual(
      journey.consoleLines.filter(line => /App: page \S+ failed:/.test(line)),
      [],
    );
    const {page} = journey;
    if (!page.isClosed() && page.url().startsWith(journey.origin)) {
      const shown = await page.locator('#root').innerText();
      assert.notEqual(shown.trim(), '', 'the journey ends on a blank app');
    }
  });
}

/**
 * Writes <SCREENSHOT_DIR>/<name>.png once the entering animations have
 * settled (two frames alike), or after about two seconds for pages with
 * endless loops.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(SCREENSHOT_DIR, {recursive: true});
  let last = await page.screenshot();
  for (let i = 0; i < 10; i++) {
    await page.waitForTimeout(200);
    const next = await page.screenshot();
    if (next.equals(last)) {
      break;
    }
    last = next;
  }
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await writeFile(file, last);
  return file;
}

/** The console lines that contain any of the secrets. */
export function linesWithSecrets(
  journey: Journey,
  secrets: readonly string[],
): string[] {
  const present = secrets.filter(secret => secret.length > 0);
  return journey.consoleLines.filter(line =>
    present.some(secret => line.includes(secret)),
  );
}

const SEED_PASSWORDS = SEED_ACCOUNTS.flatMap(seed =>
  seed.password === undefined ? [] : [seed.password],
);

/**
 * What must never reach a console line: every session token of the journey,
 * every account's subscription token, the API key, the seeded accounts'
 * passwords and the given ones.
 */
export function journeySecrets(
  journey: Journey,
  passwords: readonly string[] = [],
): string[] {
  const subTokens = [...journey.dev.state.accounts.values()].map(
    account => account.subToken,
  );
  return [
    ...journey.issuedTokens,
    ...subTokens,
    DEV_API_KEY,
    ...SEED_PASSWORDS,
    ...passwords,
  ];
}

/** The development backend's seeded account with an active subscription. */
export const DEMO = {email: 'demo@nurvek.dev', password: 'demo1234'};

/** The page the navigator shows now, without the one still leaving. */
export function shownPage(page: Page, key: string): Locator {
  return page.locator(`[data-testid="page-${key}"]:not([aria-hidden="true"])`);
}

/** Fills the login page and presses "Войти"; the login page, for what it shows next. */
export async function submitSignIn(
  page: Page,
  email: string,
  password: string,
): Promise<Locator> {
  const login = shownPage(page, 'login');
  await login.getByPlaceholder('Email').fill(email);
  await login.getByPlaceholder('Пароль').fill(password);
  await login.getByRole('button', {name: 'Войти', exact: true}).click();
  return login;
}

/** Signs in on the login page and waits for the main page. */
export async function signIn(
  page: Page,
  email: string,
  password: string,
): Promise<Locator> {
  await submitSignIn(page, email, password);
  const main = shownPage(page, 'main');
  await main.waitFor();
  return main;
}

/** Presses the connect button and waits until the page says the tunnel is up. */
export async function connectAndWait(main: Locator): Promise<void> {
  await main.getByRole('button', {name: 'ПОДКЛЮЧИТЬ'}).click();
  await main.getByText('Защищено', {exact: true}).waitFor();
}

/**
 * In-page expression: a promise of the client's storage CryptoKey as kept in
 * IndexedDB (undefined when there is none).
 */
export const STORAGE_KEY_IN_PAGE = `(async () => {
    const db = await new Promise((resolve, reject) => {
      const r = indexedDB.open('nurvek');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const key = await new Promise((resolve, reject) => {
      const r = db.transaction('keys').objectStore('keys').get('storage');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    db.close();
    return key;
  })()`;

/**
 * The persisted record as the client would read it back: decrypted in the
 * page with its own non-extractable key. Null when there is none.
 */
export async function storedRecord(
  page: Page,
): Promise<Record<string, unknown> | null> {
  const text = await page.evaluate(`(async () => {
    const sealed = localStorage.getItem('nurvek-storage');
    if (sealed === null) return null;
    const key = await ${STORAGE_KEY_IN_PAGE};
    const [, iv, data] = sealed.split('.');
    const bytes = s => Uint8Array.from(atob(s), c => c.charCodeAt(0));
    const plain = await crypto.subtle.decrypt(
      {name: 'AES-GCM', iv: bytes(iv), additionalData: new TextEncoder().encode('nurvek-storage')},
      key,
      bytes(data),
    );
    return new TextDecoder().decode(plain);
  })()`);
  return typeof text === 'string'
    ? (JSON.parse(text) as Record<string, unknown>)
    : null;
}

/** Polls the persisted record until `check` holds for it. */
export async function waitForRecord(
  page: Page,
  check: (record: Record<string, unknown>) => boolean,
  timeoutMs = 5_000,
): Promise<Record<string, unknown>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const record = await storedRecord(page);
    if (record && check(record)) {
      return record;
    }
    if (Date.now() > end) {
      // Names only: the record holds the session token.
      throw new Error(
        `the stored record never matched; it holds ${Object.keys(record ?? {}).join(', ')}`,
      );
    }
    await page.waitForTimeout(50);
  }
}
