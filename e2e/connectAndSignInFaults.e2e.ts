// What a person meets when connecting through their own link, with an engine
// that never answers, and when a gateway fails during sign-in.
import assert from 'node:assert/strict';
import type {Page} from 'playwright-core';
import type {SimulatedEngine} from '../dev/simulatedEngine';
import {
  connectAndWait,
  DEMO,
  journeyTest,
  shownPage,
  signIn,
  submitSignIn,
} from './harness';

/**
 * Three journeys act through the page's own buttons and judge the outcome by the text it shows.
 * Two of them look further: the custom-link journey reads the server out of the engine's running
 * config, since a label does not prove which server is in use, and the hanging-engine journey
 * searches the console lines for the reason. Where a step depends on an earlier one having
 * finished, a visible text or button is awaited first, because `count` and `runningServer` read
 * the page once and do not retry.
 */
const SERVICE_SERVER = '203.0.113.10';
const CUSTOM_SERVER = '198.51.100.7';
/**
 * The host comes from `CUSTOM_SERVER`, so the link typed in and the server asserted later cannot
 * drift apart. It must differ from `SERVICE_SERVER`, or the two checks could not tell the sources
 * apart.
 */
const CUSTOM_LINK = `vless://0b6f2c1e-9a35-4d7e-8f10-3c2d1e4f5a6b@${CUSTOM_SERVER}:443?security=reality&sni=example.org&pbk=Q2hhbmdlTWVQbGVhc2VDaGFuZ2VNZVBsZWFzZTEyMzQ&sid=ab12#mine`;
const CONNECT_FAILED =
  'Не удалось подключиться. Проверьте интернет и подписку.';

/** The server of the proxy outbound the simulated engine is running with. */
async function runningServer(page: Page): Promise<string | undefined> {
  // The callback is sent to the page as source text, so it cannot use variables of the test file
  // and has to reach the engine through the page's global object.
  return page.evaluate(() => {
    const {__NURVEK_ENGINE__: engine} = globalThis as unknown as {
      __NURVEK_ENGINE__: SimulatedEngine;
    };
    const text = engine.runningConfig;
    if (!text) {
      return undefined;
    }
    const doc = JSON.parse(text) as {
      outbounds?: Array<{type?: string; server?: string}>;
    };
    // Takes the first vless outbound and skips other types: a list of one `direct` and one `vless`
    // entry gives the server of the second. With no list or no such entry the result is undefined,
    // which fails the equality checks.
    return doc.outbounds?.find(o => o.type === 'vless')?.server;
  });
}

journeyTest(
  'the saved custom link is what connects; after "Сбросить" the service connects again',
  async ({journey, page}) => {
    await journey.open('engine=ok');
    let main = await signIn(page, DEMO.email, DEMO.password);
    await main.getByText('20 дн.', {exact: true}).waitFor();

    await main.getByRole('button', {name: 'Настройки'}).click();
    let settings = shownPage(page, 'settings');
    await settings
      .getByPlaceholder('vless://uuid@server:port?...')
      .fill(CUSTOM_LINK);
    await settings
      .getByRole('button', {name: 'Сохранить', exact: true})
      .click();
    // The reset button is the sign that the link was saved; going back before it shows could
    // overtake the save.
    await settings.getByRole('button', {name: 'Сбросить'}).waitFor();
    await settings.getByRole('button', {name: 'Назад'}).click();

    main = shownPage(page, 'main');
    await connectAndWait(main);
    await main.getByText('Custom Server', {exact: true}).waitFor();
    assert.equal(await runningServer(page), CUSTOM_SERVER);

    // The first connection is ended, and the connect button awaited, before the link is reset, so
    // the second connect is a new run and not the old config still in place.
    await main.getByRole('button', {name: 'ОТКЛЮЧИТЬ'}).click();
    await main.getByRole('button', {name: 'ПОДКЛЮЧИТЬ'}).waitFor();
    await main.getByRole('button', {name: 'Настройки'}).click();
    settings = shownPage(page, 'settings');
    await settings.getByRole('button', {name: 'Сбросить'}).click();
    await settings.getByRole('button', {name: 'Назад'}).click();

    main = shownPage(page, 'main');
    await connectAndWait(main);
    assert.equal(await runningServer(page), SERVICE_SERVER);
    // Without `exact` this also catches the label inside a longer text.
    assert.equal(await main.getByText('Custom Server').count(), 0);
  },
);

journeyTest(
  'an engine that never answers ends in the failure message and its reason',
  async ({journey, page}) => {
    // The fake clock goes in before the page loads, so timers the page sets run on it and can be
    // moved forward.
    await page.clock.install();
    await journey.open('engine=hang');
    const main = await signIn(page, DEMO.email, DEMO.password);
    await main.getByText('20 дн.', {exact: true}).waitFor();

    await main.getByRole('button', {name: 'ПОДКЛЮЧИТЬ'}).click();
    // The attempt must be under way before the clock jumps, or there would be no wait to run out.
    // `first` is there because a locator matching several elements makes `waitFor` throw.
    await main.getByText('Подключение...').first().waitFor();
    // One second past the 30 seconds named in the message, without the real wait.
    await page.clock.fastForward(31_000);

    await main.getByText(CONNECT_FAILED, {exact: true}).waitFor();
    await main
      .getByText('Движок VPN не ответил за 30 секунд', {exact: true})
      .waitFor();
    await main.getByRole('button', {name: 'ПОДКЛЮЧИТЬ'}).waitFor();
    assert.ok(
      journey.consoleLines.some(line =>
        line.includes('the engine did not answer within 30 s'),
      ),
      journey.consoleLines.join('\n'),
    );
  },
);

journeyTest(
  'a 502 at sign-in reads as trouble on the service side, not as a wrong password',
  async ({journey, page}) => {
    await journey.open();
    await journey.addFault({
      path: '/api/v1/client/auth',
      status: 502,
      html: true,
    });
    await journey.addFault({
      path: '/api/v1/web/login',
      status: 502,
      html: true,
    });

    // `signIn` would go on to wait for the main page and time out, so only the form is submitted
    // here.
    const login = await submitSignIn(page, DEMO.email, DEMO.password);
    await login
      .getByText('Сервис временно недоступен. Попробуйте позже.', {
        exact: true,
      })
      .waitFor();
    assert.equal(await login.getByText('Неверный email или пароль').count(), 0);
  },
);
