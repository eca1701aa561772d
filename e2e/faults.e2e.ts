// The client against a misbehaving backend, through the dev server's faults.
import assert from 'node:assert/strict';
import {
  DEMO,
  journeyTest,
  shownPage,
  signIn,
  submitSignIn,
  waitForRecord,
} from './harness';

// Faults are added to the running backend only once the page is open, so loading it is not
// affected and the requests that follow fail for real. The journeys check the page together with
// what lies behind it: the backend's sessions and log in one, the client's stored record in the
// other.
journeyTest(
  'a backend unreachable during sign-in shows the network message; a retry then works',
  async ({journey, page}) => {
    await journey.open();
    await journey.addFault({path: '/api/v1/client/auth', drop: true});
    await journey.addFault({path: '/api/v1/web/login', drop: true});

    const login = await submitSignIn(page, DEMO.email, DEMO.password);
    await login
      .getByText('Ошибка сети. Проверьте подключение.', {exact: true})
      .waitFor();
    // Neither dropped request may leave a session behind on the backend.
    assert.equal(journey.dev.state.sessions.size, 0);
    assert.ok(
      journey.serverLog.some(
        line => line === 'POST /api/v1/client/auth dropped',
      ),
    );

    // Back online: the same fields sign in.
    await journey.clearFaults();
    await login.getByRole('button', {name: 'Войти', exact: true}).click();
    await shownPage(page, 'main')
      .getByText('Не подключено', {exact: true})
      .waitFor();
  },
);

journeyTest(
  'a subscription document answering 404 signs the person out',
  async ({journey, page}) => {
    await journey.open();
    const main = await signIn(page, DEMO.email, DEMO.password);
    await main.getByText('20 дн.', {exact: true}).waitFor();

    await journey.addFault({path: '/api/sub/*', status: 404});
    await main.getByRole('button', {name: 'Обновить'}).click();
    await shownPage(page, 'login')
      .getByText('Хитрее любых блокировок')
      .waitFor();
    // The session is gone from the stored record too: a reload stays signed out.
    await waitForRecord(page, record => record.token === null);
    // Reloading before the record has lost its token could bring the old session back.
    await page.reload();
    await shownPage(page, 'login').getByPlaceholder('Email').waitFor();
    // Read after the login field is drawn; on a page still blank the count would be zero as well.
    assert.equal(await shownPage(page, 'main').count(), 0);
  },
);
