// Connecting and disconnecting on the main page with the simulated engine.
import assert from 'node:assert/strict';
import {after, before, test} from 'node:test';
import type {Browser} from 'playwright-core';
import {
  journeySecrets,
  launchBrowser,
  linesWithSecrets,
  screenshot,
  signIn,
  startJourney,
} from './harness';

const DEMO = {email: 'demo@nurvek.dev', password: 'demo1234'};
const CONNECT_FAILED =
  'Не удалось подключиться. Проверьте интернет и подписку.';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

test(
  'connect shows "Защищено", disconnect brings back "Не подключено"',
  {timeout: 60_000},
  async t => {
    const journey = await startJourney(browser);
    t.after(() => journey.close());
    const {page} = journey;
    await journey.open('engine=ok');
    const main = await signIn(page, DEMO.email, DEMO.password);
    await main.getByText('Не подключено', {exact: true}).waitFor();
    // The subscription row shows once the document has come.
    await main.getByText('20 дн.', {exact: true}).waitFor();
    await screenshot(page, 'main-disconnected');

    await main.getByRole('button', {name: 'ПОДКЛЮЧИТЬ'}).click();
    await main.getByText('Защищено', {exact: true}).waitFor();
    await main.getByRole('button', {name: 'ОТКЛЮЧИТЬ'}).waitFor();
    await screenshot(page, 'main-connected');

    await main.getByRole('button', {name: 'ОТКЛЮЧИТЬ'}).click();
    await main.getByText('Не подключено', {exact: true}).waitFor();
    await main.getByRole('button', {name: 'ПОДКЛЮЧИТЬ'}).waitFor();
    assert.equal(await main.getByText(CONNECT_FAILED).count(), 0);

    assert.deepEqual(
      linesWithSecrets(journey, journeySecrets(journey, [DEMO.password])),
      [],
    );
    assert.deepEqual(journey.pageErrors, []);
  },
);

test(
  'with engine=fail a connect shows the failure message and stays disconnected',
  {timeout: 60_000},
  async t => {
    const journey = await startJourney(browser);
    t.after(() => journey.close());
    const {page} = journey;
    await journey.open('engine=fail');
    const main = await signIn(page, DEMO.email, DEMO.password);
    await main.getByText('20 дн.', {exact: true}).waitFor();

    await main.getByRole('button', {name: 'ПОДКЛЮЧИТЬ'}).click();
    await main.getByText(CONNECT_FAILED, {exact: true}).waitFor();
    await main.getByText('Не подключено', {exact: true}).waitFor();
    assert.equal(await main.getByText('Защищено', {exact: true}).count(), 0);

    // A second press clears the message before trying again, then fails again.
    await main.getByRole('button', {name: 'ПОДКЛЮЧИТЬ'}).click();
    await main.getByText(CONNECT_FAILED, {exact: true}).waitFor();

    assert.deepEqual(
      linesWithSecrets(journey, journeySecrets(journey, [DEMO.password])),
      [],
    );
    assert.deepEqual(journey.pageErrors, []);
  },
);
