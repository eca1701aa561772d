// Connecting and disconnecting on the main page with the simulated engine.
import assert from 'node:assert/strict';
import {connectAndWait, DEMO, journeyTest, screenshot, signIn} from './harness';

/**
 * Two journeys cover a connect that works and one that fails, the outcome being chosen by the
 * `engine` query given to `open`. Checks that a text is absent come after waits for the texts that
 * replace it, since `count` reads the page once and would also find nothing on a page not yet
 * updated.
 */
const CONNECT_FAILED =
  'Не удалось подключиться. Проверьте интернет и подписку.';

journeyTest(
  'connect shows "Защищено", disconnect brings back "Не подключено"',
  async ({journey, page}) => {
    await journey.open('engine=ok');
    const main = await signIn(page, DEMO.email, DEMO.password);
    await main.getByText('Не подключено', {exact: true}).waitFor();
    // The subscription row shows once the document has come.
    await main.getByText('20 дн.', {exact: true}).waitFor();
    // Taken after the subscription row has come, so the picture includes it.
    await screenshot(page, 'main-disconnected');

    await connectAndWait(main);
    await main.getByRole('button', {name: 'ОТКЛЮЧИТЬ'}).waitFor();
    await screenshot(page, 'main-connected');

    await main.getByRole('button', {name: 'ОТКЛЮЧИТЬ'}).click();
    await main.getByText('Не подключено', {exact: true}).waitFor();
    await main.getByRole('button', {name: 'ПОДКЛЮЧИТЬ'}).waitFor();
    // Guards against an ordinary disconnect being reported as a failed connect.
    assert.equal(await main.getByText(CONNECT_FAILED).count(), 0);
  },
);

journeyTest(
  'with engine=fail a connect shows the failure message and stays disconnected',
  async ({journey, page}) => {
    await journey.open('engine=fail');
    const main = await signIn(page, DEMO.email, DEMO.password);
    await main.getByText('20 дн.', {exact: true}).waitFor();

    await main.getByRole('button', {name: 'ПОДКЛЮЧИТЬ'}).click();
    await main.getByText(CONNECT_FAILED, {exact: true}).waitFor();
    await main.getByText('Не подключено', {exact: true}).waitFor();
    // The failure message and the disconnected status are both up by now, so the protected status
    // must not be left beside them.
    assert.equal(await main.getByText('Защищено', {exact: true}).count(), 0);

    // A second press clears the message before trying again, then fails again.
    await main.getByRole('button', {name: 'ПОДКЛЮЧИТЬ'}).click();
    await main.getByText(CONNECT_FAILED, {exact: true}).waitFor();
  },
);
