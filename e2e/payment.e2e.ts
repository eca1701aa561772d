// Renewing an expired subscription: the payment page of the client, the
// backend's pay page in a new tab, and the return link back into the client.
import assert from 'node:assert/strict';
import type {Locator, Page} from 'playwright-core';
import {
  journeyTest,
  screenshot,
  shownPage,
  signIn,
  type Journey,
} from './harness';

const EXPIRED = {email: 'expired@nurvek.dev', password: 'expired123'};
const PLAN = 'Квартальный';
const METHOD = 'Банковская карта (МИР, Visa, Mastercard)';
/**
 * The label carries the price of the chosen plan, so finding this button also shows that the
 * quarterly plan was selected.
 */
const PAY_BUTTON = 'Оплатить 749 ₽';

/** Signs in the expired account and opens the payment page from the banner. */
async function toPaymentPage(
  journey: Journey,
  shoot: boolean,
): Promise<Locator> {
  // Both the client's tab and the signed-in account belong to the journey, so each test starts
  // this path from the login page again.
  const {page} = journey;
  await journey.open();
  const main = await signIn(page, EXPIRED.email, EXPIRED.password);
  // The status line and the banner title both read it.
  await main
    .getByText('Продлите подписку, чтобы продолжить пользоваться VPN')
    .waitFor();
  // count() reads the page at once and does not wait, which is why the banner's text is awaited
  // first.
  assert.equal(
    await main.getByText('Подписка истекла', {exact: true}).count(),
    2,
  );
  // An expired account is not offered the connect button at all; the first test checks that it
  // returns after payment.
  assert.equal(await main.getByRole('button', {name: 'ПОДКЛЮЧИТЬ'}).count(), 0);
  await main.getByText('Истекла', {exact: true}).waitFor();
  if (shoot) {
    await screenshot(page, 'main-expired');
  }

  await main.getByRole('button', {name: 'Продлить подписку'}).click();
  const payment = shownPage(page, 'payment');
  await payment.getByRole('heading', {name: 'Подписка'}).waitFor();
  await payment.getByText('ТЕКУЩАЯ ПОДПИСКА').waitFor();
  // The starting point for the later checks: success turns this into "Активна", a cancelled
  // payment leaves it as it is.
  await payment.getByText('Неактивна', {exact: true}).waitFor();

  await payment.getByRole('button', {name: PLAN}).click();
  await payment.getByRole('button', {name: METHOD}).click();
  // Waiting for the priced button makes sure plan and method have been applied before the picture
  // is taken and the page is handed back.
  await payment.getByRole('button', {name: PAY_BUTTON}).waitFor();
  if (shoot) {
    await screenshot(page, 'payment');
  }
  return payment;
}

/** Presses the client's pay button and returns the pay page it opened. */
async function openPayPage(journey: Journey, payment: Locator): Promise<Page> {
  // The tab is awaited together with the click, since it may open before a later wait could start.
  const [payPage] = await Promise.all([
    journey.context.waitForEvent('page'),
    payment.getByRole('button', {name: PAY_BUTTON}).click(),
  ]);
  await payPage.getByText('Оплата подписки NURVEK').waitFor();
  // The pay page must ask for the same amount as the client's button.
  await payPage.getByText('749 ₽').waitFor();
  // Callers rely on the client being in this state: it is what makes a second press reopen the
  // page instead of creating a payment.
  await payment.getByText('Ожидаем подтверждение оплаты...').waitFor();
  return payPage;
}

journeyTest(
  'an expired account pays on the pay page and comes back to an active subscription',
  {timeout: 90_000},
  async ({journey, page}) => {
    const payment = await toPaymentPage(journey, true);
    const payPage = await openPayPage(journey, payment);

    await payPage.getByRole('button', {name: 'Оплатить', exact: true}).click();
    await payPage.getByText('Платёж принят, подписка продлена.').waitFor();

    // The pay page's return link reaches the client's tab on its own.
    await payment.getByText('Оплата прошла!', {exact: true}).waitFor();
    await payment.getByText('Подписка активирована', {exact: true}).waitFor();
    await payment.getByText('Активна', {exact: true}).waitFor();
    // The line proves that the return link carried the payment's id, not just that the status
    // changed. 1001 is the id of the first payment of a journey, so no other payment may be made
    // before it here. On failure the message lists the whole console.
    assert.ok(
      journey.consoleLines.includes(
        'info: PaymentScreen: returned from payment, ID: 1001',
      ),
      journey.consoleLines.join('\n'),
    );

    // Back leads to settings, and from there to the main page.
    await payment.getByRole('button', {name: 'Назад'}).click();
    await shownPage(page, 'settings')
      .getByRole('button', {name: 'Назад'})
      .click();
    const main = shownPage(page, 'main');
    // This wait comes before the zero counts below, which would otherwise pass on a page that has
    // not rendered yet.
    await main.getByRole('button', {name: 'ПОДКЛЮЧИТЬ'}).waitFor();
    await main.getByText('Не подключено', {exact: true}).waitFor();
    // 90 days for the quarterly plan, or 89 when the remaining time is already shown one day
    // lower.
    await main.getByText(/^(89|90) дн\.$/).waitFor();
    assert.equal(
      await main.getByText('Подписка истекла', {exact: true}).count(),
      0,
    );
    assert.equal(
      await main.getByRole('button', {name: 'Продлить подписку'}).count(),
      0,
    );
  },
);

journeyTest(
  'a payment cancelled on the pay page shows the failed banner and keeps the expiry',
  {timeout: 90_000},
  async ({journey}) => {
    const payment = await toPaymentPage(journey, false);
    const payPage = await openPayPage(journey, payment);

    // The client's tab is not touched from here on; it has to learn of the cancellation by itself.
    await payPage.getByRole('button', {name: 'Отменить', exact: true}).click();
    await payPage.getByText('Платёж отменён, деньги не списаны.').waitFor();

    await payment.getByText('Оплата не прошла', {exact: true}).waitFor();
    await payment.getByText('Попробуйте ещё раз', {exact: true}).waitFor();
    // A failed payment must not change the subscription, so the card still reads as it did before
    // paying.
    await payment.getByText('Неактивна', {exact: true}).waitFor();
    // One event, one banner.
    assert.equal(await payment.getByText(/Оплата не прошла/).count(), 1);
    // One banner has one close button; a second one would betray a duplicate that the text count
    // might miss.
    assert.equal(
      await payment.getByRole('button', {name: 'Закрыть'}).count(),
      1,
    );

    await payment.getByRole('button', {name: 'Закрыть'}).click();
    // Waits for the banner to leave the DOM, not merely to become invisible.
    await payment
      .getByText('Оплата не прошла', {exact: true})
      .waitFor({state: 'detached'});
  },
);

journeyTest(
  'a second "Оплатить" while the payment is awaited reopens its pay page and creates no second payment',
  {timeout: 90_000},
  async ({journey}) => {
    const payment = await toPaymentPage(journey, false);
    const firstPayPage = await openPayPage(journey, payment);
    // The baseline for the second press: the first one made exactly one payment on the backend.
    assert.equal(journey.dev.state.payments.size, 1);

    // The same press as in openPayPage, written out because the address of the new tab has to be
    // compared with the first.
    const [secondPayPage] = await Promise.all([
      journey.context.waitForEvent('page'),
      payment.getByRole('button', {name: PAY_BUTTON}).click(),
    ]);
    await secondPayPage.getByText('Оплата подписки NURVEK').waitFor();
    // The payment's id is part of the path, so equal addresses mean the same payment.
    assert.equal(secondPayPage.url(), firstPayPage.url());
    await payment.getByText('Ожидаем подтверждение оплаты...').waitFor();
    assert.equal(journey.dev.state.payments.size, 1);
    assert.ok(
      journey.consoleLines.includes(
        'info: PaymentScreen: payment still awaited, reopening its page',
      ),
      journey.consoleLines.join('\n'),
    );

    // Once it has failed, the button makes a new payment.
    await secondPayPage
      .getByRole('button', {name: 'Отменить', exact: true})
      .click();
    // The awaiting state has to be over before the next press. Pressed earlier, the button would
    // reopen the old page and the map would stay at one entry.
    await payment.getByText('Оплата не прошла', {exact: true}).waitFor();
    await openPayPage(journey, payment);
    // The cancelled payment stays in the map next to the new one, hence two.
    assert.equal(journey.dev.state.payments.size, 2);
  },
);
