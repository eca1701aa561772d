// Broken and hostile answers from the subscription host and the backend:
// none may blank a page, drop the tunnel or overwrite what the client holds.
import assert from 'node:assert/strict';
import type {Locator, Page} from 'playwright-core';
import {
  SUB_INFO,
  answerWith,
  countRequests,
  rewriteJson,
  withMember,
} from './answers';
import {
  connectAndWait,
  DEMO,
  journeyTest,
  shownPage,
  signIn,
  storedRecord,
  waitForRecord,
} from './harness';

/** Presses "Обновить" and waits until the refresh it started has ended. */
async function refresh(page: Page, main: Locator): Promise<void> {
  // The wait for the response is set up before the click, so a quick answer cannot slip past it.
  await Promise.all([
    page.waitForResponse(SUB_INFO),
    main.getByRole('button', {name: 'Обновить'}).click(),
  ]);
  // The response can arrive before the client has dealt with its body, so the button is awaited
  // under its resting name as well.
  await main.getByRole('button', {name: 'Обновить'}).waitFor();
}

/** The tunnel is up and the subscription as it was. */
async function unchanged(main: Locator): Promise<void> {
  await main.getByText('Защищено', {exact: true}).waitFor();
  await main.getByText('20 дн.', {exact: true}).waitFor();
  assert.equal(await main.getByText('Подписка истекла').count(), 0);
}

journeyTest(
  'answers from the subscription host that are no document change nothing',
  {timeout: 90_000},
  async ({journey, page}) => {
    await journey.open('engine=ok');
    const main = await signIn(page, DEMO.email, DEMO.password);
    await main.getByText('20 дн.', {exact: true}).waitFor();
    await connectAndWait(main);
    // The baseline for the comparison after the loop. The record is polled because the document
    // may be on the page before it is stored.
    const kept = await waitForRecord(page, r => r.cachedInfoResponse !== null);

    // The bodies go from not JSON at all, through JSON cut short, to valid JSON of the wrong
    // shape. An entry without a type gets `application/json`, so `[]` is announced as the JSON it
    // is and only its shape is wrong.
    const hostile: Array<[string, string, string?]> = [
      ['<html><body>Вход в сеть Wi-Fi</body></html>', 'text/html'],
      ['{"subscription": {"status": "act'],
      ['[]'],
      ['{}'],
      ['{"user":null,"subscription":null,"singbox_config":null,"vpn":null}'],
      ['{"subscription":{"status":"active","expires_at":{}}}'],
    ].map(([body, type]) => [body, type ?? 'application/json']);
    for (const [body, type] of hostile) {
      // Drops the previous round's route, so one made-up answer is in force at a time.
      await page.unrouteAll();
      await answerWith(page, SUB_INFO, body, type);
      await refresh(page, main);
      // Checked after each body, so damage done by one cannot be hidden by a later round.
      await unchanged(main);
    }
    const record = await storedRecord(page);
    // The page could go on showing the old subscription while the stored copy had been
    // overwritten, so the copy is compared too.
    assert.deepEqual(record?.cachedInfoResponse, kept.cachedInfoResponse);

    // Objects where texts belong inside a real document: the pages still draw.
    await page.unrouteAll();
    // The inner call swaps `plan` for an object and the outer one works on that copy, turning
    // `days_remaining` into the text "20". The other members stay real, and the page must still
    // show 20 days.
    await rewriteJson(page, SUB_INFO, body =>
      withMember(
        withMember(body, 'subscription', 'plan', {}),
        'subscription',
        'days_remaining',
        '20',
      ),
    );
    await refresh(page, main);
    await unchanged(main);
    // Settings and payment are opened as well; waiting for a text on each shows that it was drawn
    // with this document in hand.
    await main.getByRole('button', {name: 'Настройки'}).click();
    const settings = shownPage(page, 'settings');
    await settings.getByText(DEMO.email, {exact: true}).waitFor();
    await settings.getByText('Действует до', {exact: true}).waitFor();
    await settings.getByRole('button', {name: 'Продлить подписку'}).click();
    const payment = shownPage(page, 'payment');
    await payment.getByText('ТЕКУЩАЯ ПОДПИСКА').waitFor();
    await payment.getByText('Активна', {exact: true}).waitFor();
  },
);

journeyTest(
  'a tiny update interval does not turn into a storm of refreshes',
  async ({journey, page}) => {
    await journey.open();
    // Routed before sign-in, so the first document the client receives already carries the tiny
    // interval.
    await rewriteJson(page, SUB_INFO, body => ({
      ...(body as object),
      update_interval_seconds: 0.005,
    }));
    const main = await signIn(page, DEMO.email, DEMO.password);
    await main.getByText('20 дн.', {exact: true}).waitFor();
    // The reload below relies on the cached copy, so the value must have been stored first.
    await waitForRecord(
      page,
      r =>
        (r.cachedInfoResponse as {update_interval_seconds?: number} | null)
          ?.update_interval_seconds === 0.005,
    );
    // The periodic update starts from the cached document at the next start.
    await page.reload();
    const requests = countRequests(page, SUB_INFO);
    await shownPage(page, 'main').getByText('20 дн.', {exact: true}).waitFor();
    await page.waitForTimeout(3000);
    // Taken at its word, an interval of 0.005 s would give about 600 refreshes in 3 s. Up to three
    // are allowed, which leaves room for the ordinary ones around a start.
    assert.ok(requests() <= 3, `${requests()} refreshes in 3 s`);
  },
);

journeyTest(
  'a huge value in a document is cut in the log line that prints it',
  async ({journey, page}) => {
    await journey.open();
    const huge = 'x'.repeat(5 * 1024 * 1024);
    const main = await signIn(page, DEMO.email, DEMO.password);
    await main.getByText('20 дн.', {exact: true}).waitFor();
    // Routed after sign-in, so the client starts from a real document and meets the
    // 5,242,880-character status on the refresh.
    await rewriteJson(page, SUB_INFO, body =>
      withMember(body, 'subscription', 'status', huge),
    );
    await refresh(page, main);
    await main.getByText('Подписка истекла').first().waitFor();
    const expiredLine = journey.consoleLines.find(line =>
      line.includes('refreshSubscription: subscription expired'),
    );
    // Without this check the length test could pass simply because the line was never printed.
    assert.ok(expiredLine, journey.consoleLines.join('\n'));
    // Measured over every console line of the journey, so the value may not leak uncut through
    // another message either.
    const longest = Math.max(...journey.consoleLines.map(l => l.length));
    assert.ok(longest < 2000, `a log line of ${longest} characters`);
  },
);

journeyTest(
  'wrong-typed members at sign-in and in the tariffs never blank a page',
  {timeout: 90_000},
  async ({journey, page}) => {
    await journey.open();
    await rewriteJson(page, /\/api\/v1\/client\/auth$/, body =>
      withMember(body, 'user', 'email', {}),
    );
    const main = await signIn(page, DEMO.email, DEMO.password);
    await main.getByText('20 дн.', {exact: true}).waitFor();
    // Real answers pass from here on, so a wrong-typed email met after the reload comes from what
    // the client kept.
    await page.unrouteAll();

    // The stored record is read back after a reload.
    for (const round of ['before', 'after'] as const) {
      if (round === 'after') {
        await page.reload();
      }
      await shownPage(page, 'main')
        .getByRole('button', {name: 'Настройки'})
        .click();
      const settings = shownPage(page, 'settings');
      // The labels are awaited, not the address, because the email is now an object with no text
      // to expect.
      await settings.getByText('АККАУНТ', {exact: true}).waitFor();
      await settings.getByText('Email', {exact: true}).waitFor();
      await settings.getByRole('button', {name: 'Назад'}).click();
      await shownPage(page, 'main').waitFor();
    }

    // Only the first plan loses its name, so the others can still be found by theirs. Prices
    // become texts, and `is_current` becomes "true" or "false"; both are non-empty strings and so
    // truthy, which would mark every plan as current if used unchecked.
    await rewriteJson(page, /\/api\/v1\/payment\/plans$/, body =>
      (body as Array<Record<string, unknown>>).map((plan, i) => ({
        ...plan,
        name: i === 0 ? {} : plan.name,
        price: String(plan.price),
        is_current: String(plan.is_current),
        device_limit: {},
      })),
    );
    // Only the second method is damaged; the rest must stay usable beside it.
    await rewriteJson(page, /\/api\/v1\/payment\/payment-methods/, body => {
      const {methods} = body as {methods: Array<Record<string, unknown>>};
      return {
        methods: methods.map((m, i) =>
          i === 1 ? {...m, description: {}, type: {}} : m,
        ),
      };
    });
    await shownPage(page, 'main')
      .getByRole('button', {name: 'Настройки'})
      .click();
    await shownPage(page, 'settings')
      .getByRole('button', {name: 'Продлить подписку'})
      .click();
    const payment = shownPage(page, 'payment');
    await payment.getByRole('button', {name: 'Квартальный'}).waitFor();
    await payment.getByText('299 ₽', {exact: true}).waitFor();
    // With `exact` a price that merely ends in 0 does not match; only a plan shown as costing
    // nothing would.
    assert.equal(await payment.getByText('0 ₽', {exact: true}).count(), 0);
    assert.equal(await payment.getByText('Текущий', {exact: true}).count(), 0);

    await payment.getByRole('button', {name: 'Квартальный'}).click();
    const card = 'Банковская карта (МИР, Visa, Mastercard)';
    await payment.getByRole('button', {name: card}).click();
    // The price sent as text still has to reach the pay button as a proper amount.
    await payment.getByRole('button', {name: 'Оплатить 749 ₽'}).waitFor();
  },
);
