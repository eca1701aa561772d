// The settings page against the backend: the custom link, auto-connect, the
// engine's logs and the logout.
import assert from 'node:assert/strict';
import type {Locator} from 'playwright-core';
import {
  DEMO,
  journeyTest,
  screenshot,
  shownPage,
  signIn,
  type Journey,
  waitForRecord,
} from './harness';

const VLESS_PLACEHOLDER = 'vless://uuid@server:port?...';
const CUSTOM_LINK =
  'vless://0b6f2c1e-9a35-4d7e-8f10-3c2d1e4f5a6b@198.51.100.7:443?security=reality&sni=example.org&pbk=Q2hhbmdlTWVQbGVhc2VDaGFuZ2VNZVBsZWFzZTEyMzQ&sid=ab12#mine';
const AUTO_CONNECT = 'Автоподключение при запуске';

/** Signs in the demo account and opens the settings page. */
async function toSettings(journey: Journey): Promise<Locator> {
  await journey.open();
  const main = await signIn(journey.page, DEMO.email, DEMO.password);
  // The days come with the account's data, so the main page is complete before it is left.
  await main.getByText('20 дн.', {exact: true}).waitFor();
  return openSettings(journey);
}

/**
 * Needs the main page on screen. It resolves when the account's email is visible, so callers may
 * use counts, which do not wait, right away.
 */
async function openSettings(journey: Journey): Promise<Locator> {
  const main = shownPage(journey.page, 'main');
  await main.getByRole('button', {name: 'Настройки'}).click();
  const settings = shownPage(journey.page, 'settings');
  await settings.getByText(DEMO.email, {exact: true}).waitFor();
  return settings;
}

/** Reloads the preview and comes back to the settings page. */
async function reloadToSettings(journey: Journey): Promise<Locator> {
  // No sign-in follows: the stored session has to bring the main page back by itself.
  await journey.page.reload();
  await shownPage(journey.page, 'main').waitFor();
  return openSettings(journey);
}

journeyTest(
  'a custom VLESS link is saved, survives a reload, and is reset',
  async ({journey}) => {
    const settings = await toSettings(journey);
    const field = settings.getByPlaceholder(VLESS_PLACEHOLDER);
    // With no link stored there is nothing to reset, so the button must not exist yet.
    assert.equal(
      await settings.getByRole('button', {name: 'Сбросить'}).count(),
      0,
    );

    // Blanks around the link are dropped when it is stored.
    await field.fill(`  ${CUSTOM_LINK}\n`);
    await settings
      .getByRole('button', {name: 'Сохранить', exact: true})
      .click();
    // The save button itself changes its label to confirm, and the reset button appears along with
    // it.
    await settings.getByRole('button', {name: '✓ Сохранено'}).waitFor();
    await settings.getByRole('button', {name: 'Сбросить'}).waitFor();
    // The record is written after the page has updated. Reloading before it holds the link could
    // lose the change, and the strict comparison also proves that the blanks are gone.
    await waitForRecord(
      journey.page,
      record => record.customVlessLink === CUSTOM_LINK,
    );

    let again = await reloadToSettings(journey);
    // The field is filled from storage here, since the reload dropped whatever had been typed.
    assert.equal(
      await again.getByPlaceholder(VLESS_PLACEHOLDER).inputValue(),
      CUSTOM_LINK,
    );
    await again.getByRole('button', {name: 'Сбросить'}).click();
    // The button goes away together with the link, the reverse of its appearance after saving.
    await again
      .getByRole('button', {name: 'Сбросить'})
      .waitFor({state: 'detached'});
    assert.equal(
      await again.getByPlaceholder(VLESS_PLACEHOLDER).inputValue(),
      '',
    );
    // Waited for before the second reload, which would otherwise read the old link back.
    await waitForRecord(
      journey.page,
      // Absent fields are stored as null.
      record => record.customVlessLink === null,
    );

    // Repeats the reload to show that the reset was stored too and did not just empty the field on
    // screen.
    again = await reloadToSettings(journey);
    assert.equal(
      await again.getByPlaceholder(VLESS_PLACEHOLDER).inputValue(),
      '',
    );
    assert.equal(
      await again.getByRole('button', {name: 'Сбросить'}).count(),
      0,
    );
  },
);

journeyTest(
  'auto-connect survives a reload and connects at start',
  async ({journey}) => {
    const settings = await toSettings(journey);
    const toggle = settings.getByRole('switch', {name: AUTO_CONNECT});
    // Off by default, so the click below turns it on and not off.
    assert.equal(await toggle.isChecked(), false);
    await toggle.click();
    assert.equal(await toggle.isChecked(), true);
    // The switch changes at once but the record follows later, and the reload must not overtake
    // it.
    await waitForRecord(journey.page, record => record.autoConnect === true);

    await journey.page.reload();
    const main = shownPage(journey.page, 'main');
    // Nobody presses connect after the reload, so this status can only come from the stored
    // setting.
    await main.getByText('Защищено', {exact: true}).waitFor();
    // Disconnecting by hand ends the tunnel but must leave the setting on, which the last check of
    // this test reads.
    await main.getByRole('button', {name: 'ОТКЛЮЧИТЬ'}).click();
    await main.getByText('Не подключено', {exact: true}).waitFor();
    const again = await openSettings(journey);
    assert.equal(
      await again.getByRole('switch', {name: AUTO_CONNECT}).isChecked(),
      true,
    );
  },
);

journeyTest(
  'the debug section shows the engine and its logs in an alert',
  async ({journey, page}) => {
    const settings = await toSettings(journey);
    // Sections start folded; the confirmation field below is visible only once this one is open.
    await settings.getByRole('button', {name: 'СМЕНА ПАРОЛЯ ►'}).click();
    await settings.getByPlaceholder('Подтвердите новый пароль').waitFor();
    await settings.getByRole('button', {name: 'ОТЛАДКА ►'}).click();
    // Shown in the unfolded debug section, so waiting for it also keeps the pictures from being
    // taken too early.
    await settings.getByText('Libbox загружен', {exact: true}).waitFor();
    // The clicks scrolled the page; the picture starts at the account card.
    await settings.getByText('АККАУНТ', {exact: true}).scrollIntoViewIfNeeded();
    await screenshot(page, 'settings');
    const showLogs = settings.getByRole('button', {name: 'Показать логи'});
    await showLogs.scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-debug');

    await showLogs.click();
    // A locator is looked up anew at each use, so this one also finds the alerts opened later in
    // the test.
    const alert = page.getByRole('alertdialog');
    await alert.getByRole('heading', {name: 'Debug Logs'}).waitFor();
    // allInnerTexts() does not wait, hence the heading before it. The comparison below fixes the
    // order of the buttons as well as their names.
    const buttons = await alert.getByRole('button').allInnerTexts();
    assert.deepEqual(buttons, ['Close', 'Share', 'Clear']);
    await alert.getByRole('button', {name: 'Close'}).click();
    // The old alert has to be gone before the next one opens, or the following steps might act on
    // it.
    await alert.waitFor({state: 'detached'});

    await showLogs.click();
    await alert.getByRole('button', {name: 'Clear'}).click();
    // Clearing answers with an alert of its own, found by the same locator; the heading tells the
    // two apart.
    await alert.getByRole('heading', {name: 'Logs cleared'}).waitFor();
    // Needs no name because this alert has a single button; with more than one the click would
    // fail as ambiguous.
    await alert.getByRole('button').click();
    await alert.waitFor({state: 'detached'});
  },
);

journeyTest(
  'logout asks first, then ends the session and shows the login page',
  async ({journey, page}) => {
    const settings = await toSettings(journey);
    const logout = settings.getByRole('button', {name: 'Выйти из аккаунта'});
    await logout.click();
    // Declared once and used for both presses of the logout button.
    const alert = page.getByRole('alertdialog');
    await alert.getByRole('heading', {name: 'Выход'}).waitFor();
    await alert
      .getByText('Вы уверены, что хотите выйти из аккаунта?')
      .waitFor();

    // "Отмена" leaves everything as it was.
    await alert.getByRole('button', {name: 'Отмена'}).click();
    await alert.waitFor({state: 'detached'});
    // The count comes from the backend, so cancelling is shown to have left the session alive
    // there and not just on screen.
    assert.equal(journey.dev.state.sessions.size, 1);

    await logout.click();
    await alert.getByRole('button', {name: 'Выйти', exact: true}).click();
    await shownPage(page, 'login')
      .getByText('Хитрее любых блокировок')
      .waitFor();
    // Read without waiting, so the backend's session has to be gone by the time the login page is
    // shown.
    assert.equal(journey.dev.state.sessions.size, 0);

    // Signed out for good: a reload stays on the login page.
    await page.reload();
    await shownPage(page, 'login')
      .getByText('Хитрее любых блокировок')
      .waitFor();
    // Counted after the login page is visible, so the zero cannot come from a page still loading.
    assert.equal(await shownPage(page, 'main').count(), 0);
  },
);

journeyTest(
  "the browser's Back is the device's Back: settings to main, payment to settings",
  async ({journey, page}) => {
    const settings = await toSettings(journey);
    await page.goBack();
    const main = shownPage(page, 'main');
    await main.getByRole('button', {name: 'Настройки'}).waitFor();
    // The settings page must leave the DOM, not stay hidden underneath the main page.
    await settings.waitFor({state: 'detached'});

    // Builds a history two steps deep, main to settings to payment, so that the two Backs below
    // can unwind it one page at a time.
    await openSettings(journey);
    await shownPage(page, 'settings')
      .getByRole('button', {name: 'Продлить подписку'})
      .click();
    await shownPage(page, 'payment').getByText('ВЫБЕРИТЕ ТАРИФ').waitFor();
    await page.goBack();
    await shownPage(page, 'settings').getByText(DEMO.email).waitFor();
    await page.goBack();
    await shownPage(page, 'main')
      .getByRole('button', {name: 'Настройки'})
      .waitFor();
    // Still the preview: each Back was the client's.
    assert.ok(page.url().startsWith(journey.origin));
  },
);
