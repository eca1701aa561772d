// Legacy connection answers, forged links, repeated presses and the messages
// of failures, against a backend that misbehaves.
import assert from 'node:assert/strict';
import type {Page} from 'playwright-core';
import {countRequests, rewriteJson, withMember} from './answers';
import {
  connectAndWait,
  DEMO,
  journeyTest,
  shownPage,
  signIn,
  submitSignIn,
} from './harness';

const CONNECT_FAILED =
  'Не удалось подключиться. Проверьте интернет и подписку.';

/** A copy of a JSON record without `key`. */
function omit(body: unknown, key: string): Record<string, unknown> {
  // The spread copies the top level, so the delete leaves the caller's body alone, and a key that
  // isn't there changes nothing.
  const rest = {...(body as Record<string, unknown>)};
  delete rest[key];
  return rest;
}

/** Signs in without a subscription link, so connecting asks the legacy endpoints. */
async function signInWithoutLink(page: Page): Promise<void> {
  const strip = (body: unknown) => omit(body, 'subscription_url');
  // Both rewrites are registered before signing in, because the sign-in itself sends the auth
  // request and a link in its answer would already be kept.
  await rewriteJson(page, /\/api\/v1\/client\/auth$/, strip);
  await rewriteJson(page, /\/api\/v1\/client\/best-config$/, strip);
  await signIn(page, DEMO.email, DEMO.password);
}

journeyTest(
  'legacy answers without a usable document or parameters do not fake a tunnel',
  {timeout: 60_000},
  async ({journey, page}) => {
    await journey.open('engine=ok');
    await signInWithoutLink(page);
    // A document without a VLESS outbound: the parameters beside it connect.
    await page.unroute(/\/api\/v1\/client\/best-config$/);
    // The stripping rule for this address was just removed, so this one must omit the link itself;
    // otherwise connecting would no longer take the legacy path. The empty outbounds list is a
    // document that parses but offers nothing to connect with.
    await rewriteJson(page, /\/api\/v1\/client\/best-config$/, body => ({
      ...omit(body, 'subscription_url'),
      singbox_config: {outbounds: []},
    }));
    const main = shownPage(page, 'main');
    await connectAndWait(main);
    await main.getByRole('button', {name: 'ОТКЛЮЧИТЬ'}).click();
    // Waiting for the disconnected text makes sure that the second connect starts from a finished
    // teardown.
    await main.getByText('Не подключено', {exact: true}).waitFor();
    // And again in the same session.
    await connectAndWait(main);
    await main.getByRole('button', {name: 'ОТКЛЮЧИТЬ'}).click();
    await main.getByText('Не подключено', {exact: true}).waitFor();

    // Parameters without server or user id are none, not "Защищено".
    await page.reload();
    // With best-config failing, the vpn-config answer is left to supply the parameters, and the
    // next rewrite spoils those.
    await journey.addFault({path: '/api/v1/client/best-config', status: 500});
    // The inner call sets server to null and the outer one sets uuid to an empty object. The
    // object is truthy, so a check for mere presence would accept it.
    await rewriteJson(page, /\/api\/v1\/web\/vpn-config$/, body =>
      withMember(
        withMember(body, 'manual_config', 'server', null),
        'manual_config',
        'uuid',
        {},
      ),
    );
    const again = shownPage(page, 'main');
    await again.getByRole('button', {name: 'ПОДКЛЮЧИТЬ'}).click();
    await again.getByText(CONNECT_FAILED, {exact: true}).waitFor();
    // Counted only after the failure text is on screen, so the attempt has already ended.
    assert.equal(await again.getByText('Защищено', {exact: true}).count(), 0);
  },
);

journeyTest(
  'a forged payment link carrying a token is logged without it',
  async ({journey, page}) => {
    await journey.open();
    await signIn(page, DEMO.email, DEMO.password);
    // Takes a token from the backend's live sessions, so the link carries a real credential that
    // the log check can recognise.
    const [token] = [...journey.dev.state.sessions.keys()];
    const forged = `nurvek://payment?token=${token}&payment_id=5`;
    // JSON.stringify turns the link into a quoted string literal inside the script text that the
    // page evaluates.
    await page.evaluate(
      `window.dispatchEvent(new CustomEvent('nurvek-link', {detail: ${JSON.stringify(forged)}}))`,
    );
    await shownPage(page, 'payment').getByText('ВЫБЕРИТЕ ТАРИФ').waitFor();
    // The whole line must match: the link loses its token but keeps payment_id=5. On failure the
    // assertion prints all the collected console lines.
    assert.ok(
      journey.consoleLines.includes(
        'info: PaymentScreen: deep link received: nurvek://payment?payment_id=5',
      ),
      journey.consoleLines.join('\n'),
    );
    // The journey's own check then finds the token in no console line.
  },
);

journeyTest(
  'the Telegram buttons send one request per press while it runs, and say what failed',
  {timeout: 60_000},
  async ({journey, page}) => {
    await journey.open();
    const main = await signIn(page, DEMO.email, DEMO.password);
    await main.getByRole('button', {name: 'Настройки'}).click();
    const settings = shownPage(page, 'settings');
    await settings.getByText(DEMO.email, {exact: true}).waitFor();
    const alert = page.getByRole('alertdialog');

    const cases = [
      {
        button: 'Прокси для Telegram',
        path: '/api/v1/proxy/telegram',
        message: 'Для использования прокси нужна активная подписка',
      },
      {
        button: 'Привязать',
        path: '/api/v1/telegram/generate-link-token',
        message: 'Не удалось сгенерировать ссылку привязки',
      },
    ];
    for (const {button, path, message} of cases) {
      await journey.clearFaults();
      // The 1.5 s delay keeps the first request open while the second and third presses land; an
      // instant 503 could finish between them and allow a new request.
      await journey.addFault({path, status: 503, delayMs: 1500});
      // Counting starts before the first press and anew for each case, so the expected total is
      // exactly 1.
      const sent = countRequests(page, new RegExp(`${path}$`));
      const target = settings.getByRole('button', {name: button});
      await target.click();
      await target.click();
      await target.click();
      await alert.getByText(message, {exact: true}).waitFor();
      await alert.getByRole('button').click();
      await alert.waitFor({state: 'detached'});
      // No second or third dialog follows.
      await page.waitForTimeout(500);
      assert.equal(await alert.count(), 0, button);
      assert.equal(sent(), 1, button);
    }

    // A proxy request that gets no answer says so, not "нужна подписка".
    await journey.clearFaults();
    // Dropping the connection gives no status at all, unlike the 503 above, and so must lead to a
    // different message.
    await journey.addFault({path: '/api/v1/proxy/telegram', drop: true});
    await settings.getByRole('button', {name: 'Прокси для Telegram'}).click();
    await alert
      .getByText(
        'Сервер не ответил. Проверьте подключение и попробуйте ещё раз.',
      )
      .waitFor();
    assert.equal(
      await alert
        .getByText('Для использования прокси нужна активная подписка')
        .count(),
      0,
    );
    await alert.getByRole('button').click();
  },
);

journeyTest(
  'a sign-in answer without a token is not reported as a network failure',
  async ({journey, page}) => {
    await journey.open();
    // Both sign-in endpoints lose their token, since an intact answer from either could still sign
    // the person in.
    await rewriteJson(page, /\/api\/v1\/client\/auth$/, body =>
      omit(body, 'token'),
    );
    await rewriteJson(page, /\/api\/v1\/web\/login$/, body =>
      omit(body, 'token'),
    );
    const login = await submitSignIn(page, DEMO.email, DEMO.password);
    await login
      .getByText('Сервер ответил без данных входа. Попробуйте позже.')
      .waitFor();
    assert.equal(await login.getByText(/Ошибка сети/).count(), 0);
    assert.equal(await shownPage(page, 'main').count(), 0);
  },
);
