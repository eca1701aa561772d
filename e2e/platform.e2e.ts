// The browser forms of the platform seams, through the running preview:
// encrypted storage, launch and incoming links.
import assert from 'node:assert/strict';
import type {Page} from 'playwright-core';
import {DEMO, STORAGE_KEY_IN_PAGE, journeyTest} from './harness';

const SIGNED_OUT = 'Хитрее любых блокировок';
const SIGNED_IN = 'Не подключено';
const PAYMENT_TITLE = 'Подписка';
/**
 * No test here creates a payment, so the id only has to be well formed; what is checked is the
 * move to the payment page.
 */
const PAYMENT_LINK = 'nurvek://payment?payment_id=5';

/**
 * Needs the login page to be on screen, and resolves once the main page shows its disconnected
 * status.
 */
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
  // Passed as source text because the key lookup is a piece of page code spliced into it. Only
  // plain fields of the key are returned, since a key object itself would not come through as
  // usable data; a missing key or record gives null.
  return page.evaluate(`(async () => {
    const key = await ${STORAGE_KEY_IN_PAGE};
    return {
      record: localStorage.getItem('nurvek-storage'),
      key: key ? {type: key.type, extractable: key.extractable, algorithm: key.algorithm.name} : null,
    };
  })()`);
}

journeyTest(
  'the session is stored only as ciphertext and comes back after a reload',
  async ({journey, page}) => {
    await journey.open();
    await signIn(page);

    // Writes are coalesced to the end of the turn; wait for the record.
    await page.waitForFunction(
      `localStorage.getItem('nurvek-storage') !== null`,
    );
    const {record, key} = await storedState(page);
    // Three parts joined by dots: the version, the IV and the ciphertext, the last two in base64.
    // A missing record becomes an empty string and fails the match.
    assert.match(record ?? '', /^v1\.[A-Za-z0-9+/]+=*\.[A-Za-z0-9+/]+=*$/);
    // A key that is not extractable can be used by the page's scripts, but its bytes cannot be
    // exported by them.
    assert.deepEqual(key, {
      type: 'secret',
      extractable: false,
      algorithm: 'AES-GCM',
    });
    const tokens = [...journey.dev.state.sessions.keys()];
    // Without a token the loop below would still pass while proving nothing about the session.
    assert.ok(tokens.length > 0);
    // Field names are searched for as well as values, so a record that hides the values but shows
    // its structure fails too.
    for (const clear of [...tokens, DEMO.email, 'token', 'subscriptionUrl']) {
      assert.ok(!record?.includes(clear), `record shows "${clear}"`);
    }

    // The login form is not filled again, so the session can only come back from the decrypted
    // record.
    await page.reload();
    await page.getByText(SIGNED_IN).waitFor();
  },
);

journeyTest(
  'a record that does not decrypt reads as none: signed out, no crash',
  async ({journey, page}) => {
    await journey.open();
    await signIn(page);
    // The record has to exist before it is altered: splitting a missing one would throw inside the
    // page.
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
    // The client reads the record at start, so the altered bytes are met only after a reload.
    await page.reload();
    await page.getByText(SIGNED_OUT).waitFor();
  },
);

journeyTest(
  'a ?link= launch link opens the payment page once signed in, and leaves the address',
  async ({journey, page}) => {
    // Encoding keeps the link's own "?" and "=" inside the value of the link parameter.
    await journey.open(`engine=ok&link=${encodeURIComponent(PAYMENT_LINK)}`);
    await page.getByText(SIGNED_OUT).waitFor();
    // Only the link parameter is taken out and the engine choice stays, so a later reload would
    // not open the same link again.
    assert.equal(new URL(page.url()).search, '?engine=ok');

    // Typed out here because signIn waits for the main page's status, while this sign-in ends on
    // the payment page.
    await page.getByPlaceholder('Email').fill(DEMO.email);
    await page.getByPlaceholder('Пароль').fill(DEMO.password);
    await page.getByRole('button', {name: 'Войти', exact: true}).click();
    await page.getByRole('heading', {name: PAYMENT_TITLE}).waitFor();
    assert.ok(
      journey.consoleLines.includes(
        'info: App: initial deep link → payment screen',
      ),
    );
  },
);

// Each entry pairs a test name with an expression run in the page. JSON.stringify turns the link
// into a quoted literal, and the message reaches the client's own channel because a
// BroadcastChannel skips only the object that posted it.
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
  journeyTest(`${how} arrives as an incoming link`, async ({journey, page}) => {
    await journey.open();
    // Signed in before the link is sent, so it meets a running client; the log line differs from
    // the one for a launch link.
    await signIn(page);

    await page.evaluate(send);
    await page.getByRole('heading', {name: PAYMENT_TITLE}).waitFor();
    assert.ok(
      journey.consoleLines.includes(
        'info: App: deep link → navigating to payment screen',
      ),
    );
  });
}
