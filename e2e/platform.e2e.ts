// The browser forms of the platform seams, through the running preview:
// encrypted storage, launch and incoming links.
import assert from 'node:assert/strict';
import {after, before, test} from 'node:test';
import type {Browser, Page} from 'playwright-core';
import {DEV_API_KEY} from '../src/config';
import {launchBrowser, linesWithSecrets, startJourney} from './harness';

const DEMO = {email: 'demo@nurvek.dev', password: 'demo1234'};
const SIGNED_OUT = 'Хитрее любых блокировок';
const SIGNED_IN = 'Не подключено';
const PAYMENT_TITLE = 'Подписка';
const PAYMENT_LINK = 'nurvek://payment?payment_id=5';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

async function signIn(page: Page): Promise<void> {
  await page.getByPlaceholder('Email').fill(DEMO.email);
  await page.getByPlaceholder('Пароль').fill(DEMO.password);
  await page.getByRole('button', {name: 'Войти', exact: true}).click();
  await page.getByText(SIGNED_IN).waitFor();
}

/** The stored record as the page keeps it, and what IndexedDB says of the key. */
async function storedState(page: Page): Promise<{
  record: string | null;
  key: {type: string; extractable: boolean; algorithm: string} | null;
}> {
  return page.evaluate(`(async () => {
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
    return {
      record: localStorage.getItem('nurvek-storage'),
      key: key ? {type: key.type, extractable: key.extractable, algorithm: key.algorithm.name} : null,
    };
  })()`);
}

test(
  'the session is stored only as ciphertext and comes back after a reload',
  {timeout: 60_000},
  async t => {
    const journey = await startJourney(browser);
    t.after(() => journey.close());
    const {page} = journey;
    await journey.open();
    await signIn(page);

    // Writes are coalesced to the end of the turn; wait for the record.
    await page.waitForFunction(
      `localStorage.getItem('nurvek-storage') !== null`,
    );
    const {record, key} = await storedState(page);
    assert.match(record ?? '', /^v1\.[A-Za-z0-9+/]+=*\.[A-Za-z0-9+/]+=*$/);
    assert.deepEqual(key, {
      type: 'secret',
      extractable: false,
      algorithm: 'AES-GCM',
    });
    const tokens = [...journey.dev.state.sessions.keys()];
    assert.ok(tokens.length > 0);
    for (const clear of [...tokens, DEMO.email, 'token', 'subscriptionUrl']) {
      assert.ok(!record?.includes(clear), `record shows "${clear}"`);
    }

    await page.reload();
    await page.getByText(SIGNED_IN).waitFor();

    assert.deepEqual(
      linesWithSecrets(journey, [...tokens, DEMO.password, DEV_API_KEY]),
      [],
    );
    assert.deepEqual(journey.pageErrors, []);
  },
);

test(
  'a record that does not decrypt reads as none: signed out, no crash',
  {timeout: 60_000},
  async t => {
    const journey = await startJourney(browser);
    t.after(() => journey.close());
    const {page} = journey;
    await journey.open();
    await signIn(page);
    await page.waitForFunction(
      `localStorage.getItem('nurvek-storage') !== null`,
    );

    // Flip one byte of the ciphertext: AES-GCM's tag no longer matches.
    await page.evaluate(`(() => {
    const [v, iv, data] = localStorage.getItem('nurvek-storage').split('.');
    const bytes = Uint8Array.from(atob(data), c => c.charCodeAt(0));
    bytes[0] ^= 1;
    localStorage.setItem('nurvek-storage', [v, iv, btoa(String.fromCharCode(...bytes))].join('.'));
  })()`);
    await page.reload();
    await page.getByText(SIGNED_OUT).waitFor();
    assert.deepEqual(journey.pageErrors, []);
  },
);

test(
  'a ?link= launch link opens the payment page once signed in, and leaves the address',
  {timeout: 60_000},
  async t => {
    const journey = await startJourney(browser);
    t.after(() => journey.close());
    const {page} = journey;
    await journey.open(`engine=ok&link=${encodeURIComponent(PAYMENT_LINK)}`);
    await page.getByText(SIGNED_OUT).waitFor();
    assert.equal(new URL(page.url()).search, '?engine=ok');

    await page.getByPlaceholder('Email').fill(DEMO.email);
    await page.getByPlaceholder('Пароль').fill(DEMO.password);
    await page.getByRole('button', {name: 'Войти', exact: true}).click();
    await page.getByRole('heading', {name: PAYMENT_TITLE}).waitFor();
    assert.ok(
      journey.consoleLines.includes(
        'info: App: initial deep link → payment screen',
      ),
    );
    assert.deepEqual(journey.pageErrors, []);
  },
);

for (const [how, send] of [
  [
    'a BroadcastChannel message',
    `new BroadcastChannel('nurvek-links').postMessage(${JSON.stringify(PAYMENT_LINK)})`,
  ],
  [
    'a nurvek-link window event',
    `window.dispatchEvent(new CustomEvent('nurvek-link', {detail: ${JSON.stringify(PAYMENT_LINK)}}))`,
  ],
] as const) {
  test(`${how} arrives as an incoming link`, {timeout: 60_000}, async t => {
    const journey = await startJourney(browser);
    t.after(() => journey.close());
    const {page} = journey;
    await journey.open();
    await signIn(page);

    await page.evaluate(send);
    await page.getByRole('heading', {name: PAYMENT_TITLE}).waitFor();
    assert.ok(
      journey.consoleLines.includes(
        'info: App: deep link → navigating to payment screen',
      ),
    );
    assert.deepEqual(journey.pageErrors, []);
  });
}
