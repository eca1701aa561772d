/*
 * Opens the preview once and checks what a visitor meets first: the gate, then the login page with
 * a single ribbon above it, judged by a list of seen pages kept on the window.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import {journeyTest, screenshot} from './harness';

const RIBBON = 'Предпросмотр · движок VPN симулирован';

journeyTest(
  'the preview shows the gate, then the login page under the ribbon',
  async ({journey, page}) => {
    // Init scripts run ahead of the page's own, so this has to be registered before the preview is
    // opened.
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
  },
);
