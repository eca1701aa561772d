// Signing in, registering and recovering a password in the preview, each
// journey against its own fresh backend and browser profile.
import assert from 'node:assert/strict';
import {
  DEMO,
  journeyTest,
  screenshot,
  shownPage,
  signIn,
  submitSignIn,
  type Journey,
} from './harness';

/**
 * Must match the unverified entry in `SEED_ACCOUNTS`.
 */
const UNVERIFIED = {email: 'unverified@nurvek.dev', password: 'unverified1'};
const WRONG_PASSWORD = 'not-the-password';
/**
 * The address must not be among the seeded ones, since this journey registers it as new.
 */
const NEW_ACCOUNT = {
  name: 'Новый Человек',
  email: 'new.person@nurvek.dev',
  password: 'fresh-secret-42',
};

/** Opens the preview and waits for the login page. */
async function begin(journey: Journey): Promise<void> {
  await journey.open();
  await shownPage(journey.page, 'login')
    .getByText('Хитрее любых блокировок')
    .waitFor();
}

journeyTest(
  'e-mail sign-in lands on the main page',
  async ({journey, page}) => {
    await begin(journey);
    await screenshot(page, 'login');

    // The checks below run on the main page that `signIn` returns.
    const main = await signIn(page, DEMO.email, DEMO.password);
    await main.getByText('Не подключено', {exact: true}).waitFor();
    await main.getByRole('button', {name: 'ПОДКЛЮЧИТЬ'}).waitFor();
    // The demo account is seeded with 20 days. `subscriptionView` rounds a begun day up, so the
    // backend still answers 20 moments after seeding, when slightly less is left.
    await main.getByText('20 дн.', {exact: true}).waitFor();
  },
);

journeyTest(
  'a wrong password shows the message and keeps what was typed',
  {secrets: [WRONG_PASSWORD]},
  async ({journey}) => {
    await begin(journey);
    const login = await submitSignIn(journey.page, DEMO.email, WRONG_PASSWORD);

    // Waiting for the message comes first, because `inputValue` and `isEnabled` below read the
    // page once and don't retry until a value fits. Read earlier, they could describe the form
    // before the answer came.
    await login.getByText('Неверный email или пароль', {exact: true}).waitFor();
    assert.equal(
      await login.getByPlaceholder('Email').inputValue(),
      DEMO.email,
    );
    assert.equal(
      await login.getByPlaceholder('Пароль').inputValue(),
      WRONG_PASSWORD,
    );
    // Still signed out, and the button is ready for another try.
    assert.equal(journey.dev.state.sessions.size, 0);
    assert.ok(
      await login.getByRole('button', {name: 'Войти', exact: true}).isEnabled(),
    );
  },
);

journeyTest(
  'an unverified address goes to the verification page showing it',
  async ({journey, page}) => {
    await begin(journey);
    // Uses `submitSignIn` because this attempt ends on the verification page, not on the main page
    // that `signIn` returns.
    await submitSignIn(page, UNVERIFIED.email, UNVERIFIED.password);

    const verify = shownPage(page, 'verify');
    await verify.getByText('Проверьте почту', {exact: true}).waitFor();
    await verify.getByText(UNVERIFIED.email, {exact: true}).waitFor();
    await screenshot(page, 'verify');

    // The resend goes out and the button rests as sent.
    await verify.getByRole('button', {name: 'Отправить повторно'}).click();
    // The log is searched only once below, so the page has to confirm the resend first.
    await verify
      .getByText('Письмо отправлено повторно', {exact: true})
      .waitFor();
    assert.ok(
      journey.serverLog.some(line =>
        line.startsWith(`[mail] verification link for ${UNVERIFIED.email}:`),
      ),
    );

    await verify.getByRole('button', {name: 'Перейти ко входу'}).click();
    await shownPage(page, 'login').getByPlaceholder('Email').waitFor();
  },
);

journeyTest(
  'Telegram sign-in with the bot code lands on the main page',
  async ({journey, page}) => {
    await begin(journey);
    const login = shownPage(page, 'login');
    await login.getByRole('button', {name: 'Telegram', exact: true}).click();
    // This text shows that the form has switched to Telegram before its fields are filled.
    await login.getByText('2. Отправьте команду /login').waitFor();
    // Typed as a person would: with the "@" and a blank after it.
    await login.getByPlaceholder('Telegram username').fill('@nurvek_demo ');
    // The same value as `DEV_TELEGRAM_CODE` in the dev server's state, written out here, so both
    // must change together.
    await login.getByPlaceholder('Код из бота').fill('123456');
    await screenshot(page, 'login-telegram');

    await login.getByRole('button', {name: 'Войти', exact: true}).click();
    const main = shownPage(page, 'main');
    await main.getByText('Не подключено', {exact: true}).waitFor();
    await main.getByRole('button', {name: 'ПОДКЛЮЧИТЬ'}).waitFor();
  },
);

journeyTest(
  'registration leads to the verification page; the mailed link opens the trial',
  {secrets: [NEW_ACCOUNT.password]},
  async ({journey, page}) => {
    await begin(journey);
    const {context} = journey;
    await shownPage(page, 'login')
      .getByRole('button', {name: 'Зарегистрироваться'})
      .click();

    const register = shownPage(page, 'register');
    await register.getByText('Создать аккаунт', {exact: true}).waitFor();
    await register
      .getByPlaceholder('Имя (необязательно)')
      .fill(NEW_ACCOUNT.name);
    await register.getByPlaceholder('Email').fill(NEW_ACCOUNT.email);
    // Without `exact` Playwright matches part of the text and ignores case, so "Пароль" would also
    // find "Подтвердите пароль", and `fill` fails when two fields match.
    await register
      .getByPlaceholder('Пароль', {exact: true})
      .fill(NEW_ACCOUNT.password);
    await register
      .getByPlaceholder('Подтвердите пароль')
      .fill(NEW_ACCOUNT.password);
    await screenshot(page, 'register');
    await register
      .getByRole('button', {name: 'Зарегистрироваться', exact: true})
      .click();

    // Reaching this page comes before the single look into `serverLog` below, which would not wait
    // for a mail line still to come.
    const verify = shownPage(page, 'verify');
    await verify.getByText('Проверьте почту', {exact: true}).waitFor();
    await verify.getByText(NEW_ACCOUNT.email, {exact: true}).waitFor();

    // The "letter": the link the backend printed, opened in another tab.
    const mail = journey.serverLog.find(line =>
      line.startsWith(`[mail] verification link for ${NEW_ACCOUNT.email}: `),
    );
    const link = mail?.split(': ')[1];
    assert.ok(link, 'no verification link was mailed');
    // A second tab in the same browser context leaves the verification page open in the first,
    // where the journey goes on.
    const letter = await context.newPage();
    await letter.goto(link);
    // Wait for this text before closing the tab: the sign-in below needs the address to be
    // verified already. `first()` allows the text to appear more than once.
    await letter.getByText('Адрес подтверждён').first().waitFor();
    await letter.close();

    await verify.getByRole('button', {name: 'Перейти ко входу'}).click();
    // The same password that was typed at registration now leads to the main page, which an
    // unverified account does not reach.
    const main = await signIn(page, NEW_ACCOUNT.email, NEW_ACCOUNT.password);
    await main.getByRole('button', {name: 'ПОДКЛЮЧИТЬ'}).waitFor();
    // The trial runs 3 days from the verification; the backend counts whole days left.
    await main.getByText(/^[23] дн\.$/).waitFor();
    // The day count alone doesn't name the plan, so the settings page is checked for the trial
    // label.
    await main.getByRole('button', {name: 'Настройки'}).click();
    await shownPage(page, 'settings')
      .getByText('Пробная', {exact: true})
      .waitFor();
  },
);

journeyTest(
  'password recovery shows the confirmation view and can go back to the form',
  async ({journey, page}) => {
    await begin(journey);
    await shownPage(page, 'login')
      .getByRole('button', {name: 'Забыли пароль?'})
      .click();

    const forgot = shownPage(page, 'forgot');
    await forgot.getByText('Сброс пароля', {exact: true}).waitFor();
    await forgot.getByPlaceholder('Email').fill(DEMO.email);
    await screenshot(page, 'forgot');
    await forgot.getByRole('button', {name: 'Отправить ссылку'}).click();

    // The form has given way to the confirmation by now, so the request was sent before the log is
    // searched.
    await forgot.getByText('Письмо отправлено', {exact: true}).waitFor();
    await forgot.getByText(DEMO.email, {exact: true}).waitFor();
    // The second argument is printed if the check fails: it lists the mail lines that did arrive.
    assert.ok(
      journey.serverLog.some(line =>
        line.startsWith(`[mail] password reset link for ${DEMO.email}:`),
      ),
      journey.serverLog.filter(line => line.startsWith('[mail]')).join('\n'),
    );

    // Here the button leads back to the form, and the address typed before must still be in it.
    await forgot.getByRole('button', {name: 'Отправить ещё раз'}).click();
    assert.equal(
      await forgot.getByPlaceholder('Email').inputValue(),
      DEMO.email,
    );
  },
);

journeyTest(
  'a reload keeps the session: the restored record shows the main page and the user',
  async ({journey, page}) => {
    await begin(journey);
    const main = await signIn(page, DEMO.email, DEMO.password);
    await main.getByText('20 дн.', {exact: true}).waitFor();
    // The reload must wait until the app has written its record to local storage; reloading sooner
    // could lose the session this journey wants restored. The expression is passed as text and
    // evaluated inside the page.
    await page.waitForFunction(
      `localStorage.getItem('nurvek-storage') !== null`,
    );

    await page.reload();
    // No sign-in happens after the reload, so the main page can only come from the stored record.
    const restored = shownPage(page, 'main');
    await restored.getByText('Не подключено', {exact: true}).waitFor();
    await restored.getByText('20 дн.', {exact: true}).waitFor();
    await restored.getByRole('button', {name: 'Настройки'}).click();
    await shownPage(page, 'settings')
      .getByText(DEMO.email, {exact: true})
      .waitFor();
    // The restored token is the one the sign-in got, still valid.
    assert.equal(journey.issuedTokens.size, 1);
  },
);
