import assert from 'node:assert/strict';
import path from 'node:path';
import {after, before, test} from 'node:test';
import type {Browser} from 'playwright-core';
import {launchBrowser, screenshot, startJourney} from './harness';

const RIBBON = 'Предпросмотр · движок VPN симулирован';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

test(
  'the preview shows the gate, then the login page under the ribbon',
  {timeout: 60_000},
  async t => {
    const journey = await startJourney(browser);
    t.after(() => journey.close());
    const {page} = journey;
    await page.addInitScript({
      path: path.join(__dirname, 'browser', 'watch-gate.js'),
    });

    await journey.open();
    await page.getByText('Хитрее любых блокировок').waitFor();
    await page.getByText('NURVEK', {exact: true}).first().waitFor();
    assert.equal(await page.getByText(RIBBON, {exact: true}).count(), 1);
    assert.deepEqual(await page.evaluate('window.__nurvekSeen'), [
      'gate',
      'login',
    ]);

    await screenshot(page, 'preview-login');
    assert.deepEqual(journey.pageErrors, []);
  },
);
