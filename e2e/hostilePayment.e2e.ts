// Payments against answers the page does not expect, a restart while the
// person pays, and a pay form posted from another site.
import assert from 'node:assert/strict';
import type {Locator, Page} from 'playwright-core';
import {answerWith, countRequests} from './answers';
import {journeyTest, shownPage, signIn, type Journey} from './harness';

/**
 * The harness backend must know this account as one whose subscription has run out, since the
 * banner button that startPayment presses belongs to that state.
 */
const EXPIRED = {email: 'expired@nurvek.dev', password: 'expired123'};
/**
 * Matches the end of the URL, so the origin does not matter, but an address with a query string
 * after the id would not match. The same pattern serves for counting, faking and awaiting the
 * checks.
 */
const STATUS = /\/api\/v1\/payment\/status\/\d+$/;

/** Signs in the expired account and presses the pay button; resolves with the pay page. */
async function startPayment(
  journey: Journey,
): Promise<{payment: Locator; payPage: Page}> {
  const {page} = journey;
  await journey.open();
  const main = await signIn(page, EXPIRED.email, EXPIRED.password);
  // The button opens the payment page inside the same tab; the backend's pay page only comes
  // later, in a tab of its own.
  await main.getByRole('button', {name: 'Продлить подписку'}).click();
  const payment = shownPage(page, 'payment');
  await payment.getByRole('button', {name: 'Квартальный'}).click();
  await payment
    .getByRole('button', {name: 'Банковская карта (МИР, Visa, Mastercard)'})
    .click();
  // Listening for the new tab starts before the click. Awaited one after the other, the tab could
  // open before anyone listens and the wait would run into its timeout.
  const [payPage] = await Promise.all([
    journey.context.waitForEvent('page'),
    payment.getByRole('button', {name: 'Оплатить 749 ₽'}).click(),
  ]);
  // Both tabs have to settle before callers go on: the pay page is rendered, and the client is
  // already in its awaiting state.
  await payPage.getByText('Оплата подписки NURVEK').waitFor();
  await payment.getByText('Ожидаем подтверждение оплаты...').waitFor();
  return {payment, payPage};
}

/** Settles the payment on the backend without the pay page's return link. */
async function settleQuietly(journey: Journey, payPage: Page): Promise<void> {
  // The id is the last segment of the pay page's path, so a path ending in /1001 gives "1001".
  const id = new URL(payPage.url()).pathname.split('/').pop();
  // With the tab gone, nothing on it can hand the return link to the client, which leaves the
  // client's own status checks to find the payment.
  await payPage.close();
  // Sent from the test process, not from the browser. The redirect is kept manual so that the 303
  // itself can be asserted instead of the page it leads to.
  const response = await fetch(`${journey.origin}/dev/pay/${id}/pay`, {
    method: 'POST',
    redirect: 'manual',
  });
  assert.equal(response.status, 303);
}

journeyTest(
  'status answers the page does not recognise keep the checks going',
  {timeout: 90_000},
  async ({journey, page}) => {
    const {payment, payPage} = await startPayment(journey);
    // Counting begins before the button is pressed, so the first check is included.
    const checks = countRequests(page, STATUS);
    // Valid JSON with no fields at all. The route is in place before the press, so the very first
    // check already gets this answer.
    await answerWith(page, STATUS, '{}');
    await payment.getByRole('button', {name: 'Проверить'}).click();
    await payment.getByText('Проверяем оплату...').waitFor();
    // Three different ways to be wrong: a body that does not parse, fields that are null, and
    // fields of the wrong type, such as the string "true" where a boolean is expected.
    for (const body of [
      'not json',
      '{"status":null,"retry":null}',
      '{"status":{},"retry":"true"}',
    ]) {
      // Taken anew in each round, so the assertion below speaks of this round's requests and not
      // of earlier ones.
      const before = checks();
      await page.unrouteAll();
      await answerWith(page, STATUS, body);
      // Nobody presses anything here, so the request awaited has to come from the page's own
      // repeated checks. If the previous answer had stopped them, this would time out.
      await page.waitForRequest(STATUS);
      assert.ok(checks() > before);
      await payment.getByText('Проверяем оплату...').waitFor();
    }

    // Paid meanwhile; the next check of the same run sees it.
    await settleQuietly(journey, payPage);
    // The fakes come off only after the payment is settled, so the first genuine answer can
    // already report it as paid.
    await page.unrouteAll();
    await payment.getByText('Оплата прошла!', {exact: true}).waitFor();
    await payment.getByText('Активна', {exact: true}).waitFor();
  },
);

journeyTest(
  'a status request that hangs is not joined by more',
  {timeout: 60_000},
  async ({journey, page}) => {
    const {payment} = await startPayment(journey);
    // The delay equals the whole test's timeout, so the first check stays unanswered until the
    // test is over. It has to be set before the button is pressed.
    await journey.addFault({
      path: '/api/v1/payment/status/*',
      delayMs: 60_000,
    });
    const checks = countRequests(page, STATUS);
    await payment.getByRole('button', {name: 'Проверить'}).click();
    await payment.getByText('Проверяем оплату...').waitFor();
    // Three ticks pass while the first check waits.
    await page.waitForTimeout(8000);
    // Exactly one: zero would mean the press sent nothing, two or more that ticks send new checks
    // while one is still open.
    assert.equal(checks(), 1);
  },
);

journeyTest(
  'a payment confirmed while the client was restarted is shown and counted',
  {timeout: 90_000},
  async ({journey, page}) => {
    const first = await startPayment(journey);
    // The system ends the app while the person is on the pay page.
    await page.reload();
    const main = shownPage(page, 'main');
    await main.getByText('Продлить подписку', {exact: true}).waitFor();
    await first.payPage
      .getByRole('button', {name: 'Оплатить', exact: true})
      .click();
    await first.payPage
      .getByText('Платёж принят, подписка продлена.')
      .waitFor();
    // The return link reaches the restarted client on its main page.
    const payment = shownPage(page, 'payment');
    await payment.getByText('Оплата прошла!', {exact: true}).waitFor();
    await payment.getByText('Активна', {exact: true}).waitFor();
    // Back goes through settings, not straight to the main page, hence the two presses.
    await payment.getByRole('button', {name: 'Назад'}).click();
    await shownPage(page, 'settings')
      .getByRole('button', {name: 'Назад'})
      .click();
    // The quarterly plan counts 90 days; 89 is accepted too, because the days left may be shown
    // one lower once some time has passed.
    await main.getByText(/^(89|90) дн\.$/).waitFor();

    // Paid while the client was gone, then started by the return link.
    await main.getByRole('button', {name: 'Настройки'}).click();
    await shownPage(page, 'settings')
      .getByRole('button', {name: 'Продлить подписку'})
      .click();
    const again = shownPage(page, 'payment');
    await again.getByRole('button', {name: 'Месячный'}).click();
    await again
      .getByRole('button', {name: 'Банковская карта (МИР, Visa, Mastercard)'})
      .click();
    // The monthly plan costs 299 ₽, so this label also shows that the plan choice took effect.
    const [payPage] = await Promise.all([
      journey.context.waitForEvent('page'),
      again.getByRole('button', {name: 'Оплатить 299 ₽'}).click(),
    ]);
    // Leaving for a blank page unloads the client altogether, so while the person pays there is no
    // running client to receive the link or ask for the status.
    await page.goto('about:blank');
    await payPage.getByRole('button', {name: 'Оплатить', exact: true}).click();
    // The link is read and not clicked, because the test opens it itself in the client's tab, as a
    // fresh start.
    const back = await payPage
      .getByRole('link', {name: 'Вернуться в приложение'})
      .getAttribute('href');
    assert.ok(back);
    await page.goto(back);
    const started = shownPage(page, 'payment');
    await started.getByText('Оплата прошла!', {exact: true}).waitFor();
    // The second payment adds to the time left instead of starting from today: 90 + 30 = 120 days,
    // or 119 once part of a day has gone.
    await started.getByText(/^(119|120) дн\.$/).waitFor();
  },
);

journeyTest(
  'the pay form posted from another site is refused',
  async ({journey}) => {
    const {payPage} = await startPayment(journey);
    const action = payPage.url();
    // The payments map is looked up by number; the string taken from the path would find no entry.
    const id = Number(new URL(action).pathname.split('/').pop());
    // The new tab shares the context's cookies with the pay page, but its content is set by hand
    // and so does not come from the backend's origin.
    const evil = await journey.context.newPage();
    await evil.setContent(
      `<form method="post" action="${action}/pay"><button>Получить приз</button></form>`,
    );
    // The address stays on the posted URL because a refusal is answered in place, whereas an
    // accepted payment answers with a 303 redirect.
    await Promise.all([
      evil.waitForURL(`${action}/pay`),
      evil.getByRole('button', {name: 'Получить приз'}).click(),
    ]);
    await evil.getByText('Запрос отклонён').waitFor();
    // The text alone would not prove that nothing was paid, so the backend's own record is checked
    // as well.
    assert.equal(journey.dev.state.payments.get(id)?.status, 'pending');
    await evil.close();

    // The pay page itself still settles it.
    await payPage.getByRole('button', {name: 'Оплатить', exact: true}).click();
    await payPage.getByText('Платёж принят, подписка продлена.').waitFor();
    // The refused post must leave the payment usable: the same id moves from pending to completed.
    assert.equal(journey.dev.state.payments.get(id)?.status, 'completed');
  },
);
