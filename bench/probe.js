// Runs in the page before any of its scripts (plain JavaScript: it is sent as text). Marks the first frame in
// which the splash logo shows, the first after it has gone, and the first that shows the target; collects long tasks.
// Target 'press': the sign-in screen first ("signIn"), then the press of Sign In ("pressed", the click's own time),
// then Home after it.
// eslint-disable-next-line no-unused-vars
function installProbe({ target, text }) {
  const probe = { marks: {}, longTasks: [], scripts: [] };
  window.__probe = probe;
  window.__probeDone = false;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });

  if (target === 'press') {
    document.addEventListener(
      'click',
      (e) => {
        const button = e.target instanceof Element ? e.target.closest('[role="button"]') : null;
        if (probe.marks.pressed === undefined && button && (button.textContent ?? '').includes('Sign In')) probe.marks.pressed = e.timeStamp;
      },
      true,
    );
  }

  const splashLogo = () => {
    // The page's own logo, painted before the app runs, then the splash route's.
    const boot = document.querySelector('#boot-splash img');
    if (boot && boot.complete && boot.naturalWidth > 0) return true;
    const el = document.querySelector('[data-testid="splash"] [aria-label="Pelvano logo"]');
    if (!el) return false;
    // An <img> counts once decoded; react-native-web's Image adds its inner <img> only once loaded.
    return el instanceof HTMLImageElement ? el.complete && el.naturalWidth > 0 : !!el.querySelector('img');
  };
  const shows = (t) => (document.body?.textContent ?? '').includes(t);
  const homeShown = () => !!document.querySelector('[aria-label="Chat"]');
  // Home with a balance that came from somewhere (the network or the device's copy), not its first "0 Coin".
  const balanceShown = () => /^[1-9]\d* Coin$/.test(document.querySelector('[data-testid="home-balance"]')?.textContent ?? '');
  // Home: its tab bar's chat button; 'balance': Home and its balance; the others: their text.
  const reached = (now) => {
    if (target === 'balance') return homeShown() && balanceShown();
    if (target !== 'press') return text === null ? homeShown() : shows(text);
    if (probe.marks.signIn === undefined && shows(text)) probe.marks.signIn = now;
    return probe.marks.pressed !== undefined && homeShown();
  };

  const frame = () => {
    const now = performance.now();
    const m = probe.marks;
    if (target !== 'baseline') {
      const logo = splashLogo();
      if (m.splashShown === undefined && logo) m.splashShown = now;
      if (m.splashShown !== undefined && m.splashEnd === undefined && !logo) m.splashEnd = now;
    }
    if (reached(now)) {
      m.target = now;
      probe.scripts = performance
        .getEntriesByType('resource')
        .filter((e) => /\.js(\?|$)/.test(e.name))
        .map((e) => ({ name: new URL(e.name).pathname, start: e.startTime, transferred: e.encodedBodySize }));
      window.__probeDone = true;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
