// Runs in the page before the preview's own scripts. Records, in order,
// whether the loading gate's spinner and the login page appeared: the gate
// lasts 100 ms, too short to catch by polling from the test.
(() => {
  const seen = [];
  window.__nurvekSeen = seen;
  new MutationObserver(() => {
    const body = document.body;
    if (!body) {
      return;
    }
    if (!seen.includes('gate') && body.querySelector('[role="progressbar"]')) {
      seen.push('gate');
    }
    if (
      !seen.includes('login') &&
      body.innerText.includes('Хитрее любых блокировок')
    ) {
      seen.push('login');
    }
  }).observe(document, {childList: true, subtree: true, characterData: true});
})();
