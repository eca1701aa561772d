/** HTML pages the dev backend shows in a browser: links from mails, the bot and the payment provider. */

export const PAGE_TEXTS = {
  verifiedTitle: 'Адрес подтверждён',
  // Returns plain text with the address unescaped, so it must pass through an escaping step such
  // as messagePage. The word "дня" agrees with counts like 2, 3 or 4; 5 would need another form.
  verifiedBody: (email: string, days: number) =>
    `Адрес ${email} подтверждён. Вам открыт пробный период на ${days} дня — войдите в приложение.`,
  verifyFailedTitle: 'Ссылка недействительна',
  verifyFailedBody:
    'Ссылка подтверждения недействительна или уже использована. Запросите новое письмо в приложении.',
  resetTitle: 'Новый пароль',
  resetLabel: 'Новый пароль',
  resetButton: 'Сохранить пароль',
  resetDoneTitle: 'Пароль изменён',
  resetDoneBody: 'Пароль изменён. Войдите в приложение с новым паролем.',
  resetFailedTitle: 'Ссылка недействительна',
  resetFailedBody:
    'Ссылка для сброса пароля недействительна или устарела. Запросите новую в приложении.',
  payTitle: 'Оплата подписки NURVEK',
  payPlan: 'Тариф',
  payAmount: 'Сумма',
  payMethod: 'Способ оплаты',
  payButton: 'Оплатить',
  cancelButton: 'Отменить',
  payDemoNote: 'Тестовая страница оплаты: деньги не списываются.',
  paidTitle: 'Оплата прошла',
  paidBody: 'Платёж принят, подписка продлена.',
  cancelledTitle: 'Платёж отменён',
  cancelledBody: 'Платёж отменён, деньги не списаны.',
  backToApp: 'Вернуться в приложение',
  notFoundTitle: 'Не найдено',
  paymentNotFound: 'Платёж не найден.',
  telegramLinkedTitle: 'Telegram привязан',
  telegramLinkedBody: (username: string, code: string) =>
    `Аккаунт привязан к Telegram @${username}. Код для входа через бота: ${code}.`,
  telegramFailedTitle: 'Ссылка недействительна',
  telegramFailedBody:
    'Ссылка привязки недействительна или устарела. Создайте новую в приложении.',
  openApp: 'Открыть приложение',
  crossSiteTitle: 'Запрос отклонён',
  crossSiteBody:
    'Эта форма принимается только со страниц самого сервиса. Откройте её заново.',
  noPreviewTitle: 'NURVEK — сервер разработки',
  noPreviewBody:
    'Веб-предпросмотр не собран. Выполните npm run build:web и перезапустите сервер.',
};

/**
 * The ampersand must be replaced first: done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;", and the reader would see the entity itself. Both quote characters are covered, so
 * the result also fits inside a quoted attribute value.
 */
function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * The class names here are shared with the markup built below: "button" lets a link look like a
 * button, and "primary", "secondary" and "note" are set by the forms and links.
 */
const STYLE = `
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;
font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#0f1115;color:#f2f2f2}
main{width:min(420px,92vw);background:#1b1e24;border-radius:16px;padding:28px;box-sizing:border-box}
h1{font-size:22px;margin:0 0 16px}p{line-height:1.5;color:#c9ccd3}
dl{display:grid;grid-template-columns:auto 1fr;gap:8px 16px;margin:0 0 20px}dt{color:#8a8f99}dd{margin:0}
button,.button{display:block;width:100%;box-sizing:border-box;padding:14px;margin-top:12px;border:0;border-radius:12px;
font-size:16px;font-weight:600;text-align:center;text-decoration:none;cursor:pointer}
.primary{background:#ff7a1a;color:#fff}.secondary{background:#2b2f38;color:#f2f2f2}
input{width:100%;box-sizing:border-box;padding:12px;border-radius:10px;border:1px solid #3a3f4a;background:#12141a;color:#f2f2f2;font-size:16px}
label{display:block;margin-bottom:8px;color:#8a8f99}.note{font-size:13px;color:#8a8f99}`;

/**
 * Escapes only the title. The body and script go in as they are, so callers must escape every
 * outside value before building the body. An empty script leaves out the script element.
 */
export function page(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>${body}</main>${
    script ? `<script>${script}</script>` : ''
  }</body></html>`;
}

/**
 * The text is escaped, but extra is inserted as markup, which lets a caller append the result of
 * appButton.
 */
export const messagePage = (title: string, text: string, extra = '') =>
  page(title, `<p>${escapeHtml(text)}</p>${extra}`);

export const appButton = (href: string, label = PAGE_TEXTS.openApp) =>
  `<a class="button primary" href="${escapeHtml(href)}">${escapeHtml(label)}</a>`;

/** The form behind a reset link; `problem` says why the last try was refused. */
export function resetFormPage(token: string, problem?: string): string {
  // The token travels in a hidden field so that the post carries it back along with the new
  // password. The minlength of 6 is enforced only by the browser, so the handler of the post
  // cannot rely on it. An absent or empty problem adds no paragraph.
  return page(
    PAGE_TEXTS.resetTitle,
    `${problem ? `<p>${escapeHtml(problem)}</p>` : ''}<form method="post" action="/dev/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="new_password">${PAGE_TEXTS.resetLabel}</label>
<input id="new_password" name="new_password" type="password" minlength="6" required autocomplete="new-password">
<button class="primary" type="submit">${PAGE_TEXTS.resetButton}</button>
</form>`,
  );
}

/**
 * The amount is printed unchanged before the rouble sign, so it must be in roubles: 299 shows as
 * "299 ₽".
 */
export interface PayPageInfo {
  id: number;
  planName: string;
  amount: number;
  methodName: string;
}

export function payPage(info: PayPageInfo): string {
  // The forms have no fields; the path alone carries the payment and the choice, so id 7 posts to
  // /dev/pay/7/pay or /dev/pay/7/cancel. The id and amount are numbers and go in unescaped, unlike
  // the two names.
  const action = `/dev/pay/${info.id}`;
  return page(
    PAGE_TEXTS.payTitle,
    `<dl><dt>${PAGE_TEXTS.payPlan}</dt><dd>${escapeHtml(info.planName)}</dd>
<dt>${PAGE_TEXTS.payAmount}</dt><dd>${info.amount} ₽</dd>
<dt>${PAGE_TEXTS.payMethod}</dt><dd>${escapeHtml(info.methodName)}</dd></dl>
<form method="post" action="${action}/pay"><button class="primary" type="submit">${PAGE_TEXTS.payButton}</button></form>
<form method="post" action="${action}/cancel"><button class="secondary" type="submit">${PAGE_TEXTS.cancelButton}</button></form>
<p class="note">${PAGE_TEXTS.payDemoNote}</p>`,
  );
}

/** Where the payment provider sends the person back: the client's own scheme. */
const paymentReturnLink = (id: number) => `nurvek://payment?payment_id=${id}`;

/**
 * The settled payment. The page tells an open preview tab at once through a
 * BroadcastChannel and offers a link that opens the preview with the return link.
 */
export function paymentDonePage(
  id: number,
  completed: boolean,
  previewOrigin: string,
): string {
  // The link is the same for a paid and a cancelled payment: it carries only the id, so whoever
  // receives it must learn the outcome elsewhere.
  const link = paymentReturnLink(id);
  // Encoding keeps the whole link as one query value: id 7 gives
  // /?link=nurvek%3A%2F%2Fpayment%3Fpayment_id%3D7.
  const back = `${previewOrigin}/?link=${encodeURIComponent(link)}`;
  // JSON.stringify turns the link into a quoted script literal. It does not escape "<", which
  // suffices here because the link is fixed text plus a number. The catch covers browsers without
  // BroadcastChannel, where the button still leads back.
  const script = `try{var c=new BroadcastChannel('nurvek-links');c.postMessage(${JSON.stringify(
    link,
  )});c.close();}catch(e){}`;
  return page(
    completed ? PAGE_TEXTS.paidTitle : PAGE_TEXTS.cancelledTitle,
    `<p>${completed ? PAGE_TEXTS.paidBody : PAGE_TEXTS.cancelledBody}</p>${appButton(
      back,
      PAGE_TEXTS.backToApp,
    )}`,
    script,
  );
}
