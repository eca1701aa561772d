// Browser-test harness: a fresh development backend serving the built preview
// and a fresh Chromium profile per journey, with every console line and page
// error of the journey collected.
import {mkdir, writeFile} from 'node:fs/promises';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
} from 'playwright-core';
import {createDevServer, type DevServer} from '../dev/server/app';
import type {Fault} from '../dev/server/faults';

const ROOT = path.resolve(__dirname, '..');
export const STATIC_DIR = path.join(ROOT, 'dist', 'web');
export const SCREENSHOT_DIR = path.join(ROOT, 'docs', 'screenshots');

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
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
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

/**
 * Writes docs/screenshots/<name>.png once the entering animations have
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
