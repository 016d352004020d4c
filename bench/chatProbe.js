// Runs in the page before any of its scripts (plain JavaScript: it is sent as text). Finds the conversation's
// message list once the newest message's text shows, marks that frame, and then, on request, scrolls the list
// frame by frame, recording every frame's time and whether the list's visible area was fully covered by rows.
// eslint-disable-next-line no-unused-vars
function installChatProbe({ anchor }) {
  const probe = { firstRow: undefined, scroll: undefined };
  window.__chatProbe = probe;
  let scroller = null;

  const scrollable = (el) => {
    const style = getComputedStyle(el);
    return (style.overflowY === 'auto' || style.overflowY === 'scroll') && el.scrollHeight > el.clientHeight;
  };
  // The nearest scrolling ancestor of the element that holds the anchor text: the inverted list's scroll view.
  const findScroller = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.nodeValue.includes(anchor)) continue;
      for (let el = node.parentElement; el; el = el.parentElement) if (scrollable(el)) return el;
    }
    return null;
  };

  // The list's children, classified: rows hold text; spacers (the virtualised list's stand-ins for rows it has
  // not rendered) hold nothing; anything else (a loading footer) is neither.
  const look = (until) => {
    const view = scroller.getBoundingClientRect();
    const top = Math.max(view.top, 0);
    const bottom = Math.min(view.bottom, window.innerHeight);
    const spans = [];
    let seen = false;
    let content = { top: Infinity, bottom: -Infinity };
    for (const child of scroller.firstElementChild.children) {
      const r = child.getBoundingClientRect();
      if (r.height === 0) continue;
      content = { top: Math.min(content.top, r.top), bottom: Math.max(content.bottom, r.bottom) };
      if (r.bottom <= top || r.top >= bottom) continue;
      const text = child.childElementCount > 0 ? child.textContent : '';
      if (text) {
        spans.push([Math.max(r.top, top), Math.min(r.bottom, bottom)]);
        if (until && text.includes(until)) seen = true;
      } else if (child.childElementCount > 0) {
        spans.push([Math.max(r.top, top), Math.min(r.bottom, bottom)]);
      }
    }
    // Of the visible part of the list's content, the tallest band that no row covers.
    const from = Math.max(top, content.top);
    const to = Math.min(bottom, content.bottom);
    spans.sort((a, b) => a[0] - b[0]);
    let gap = 0;
    let at = from;
    for (const [s, e] of spans) {
      if (s > at) gap = Math.max(gap, s - at);
      at = Math.max(at, e);
    }
    if (to > at) gap = Math.max(gap, to - at);
    const rows = spans.length;
    return { gap, rows, seen };
  };

  // For checking the probe by hand: what it sees now.
  window.__chatLook = (until) => look(until);

  const waitForList = () => {
    if ((document.body?.textContent ?? '').includes(anchor)) {
      scroller = findScroller();
      if (scroller) {
        probe.firstRow = performance.now();
        return;
      }
    }
    requestAnimationFrame(waitForList);
  };
  requestAnimationFrame(waitForList);

  /**
   * Scrolls `step` px towards older messages on every frame. With `until`, stops on the first frame that shows
   * a row holding that text; otherwise runs `frames` frames, turning round at either end of the list.
   */
  window.__chatScroll = ({ step, until, frames, maxFrames, blankPx }) =>
    new Promise((resolve) => {
      const scroll = { deltas: [], blankFrames: 0, emptyFrames: 0, maxGap: 0, turns: 0, reached: false };
      probe.scroll = scroll;
      let last;
      let direction = 1;
      const frame = (now) => {
        if (last !== undefined) scroll.deltas.push(now - last);
        last = now;
        const { gap, rows, seen } = look(until);
        if (rows === 0) scroll.emptyFrames++;
        if (gap >= blankPx) scroll.blankFrames++;
        scroll.maxGap = Math.max(scroll.maxGap, gap);
        if (seen) scroll.reached = true;
        const count = scroll.deltas.length;
        if ((until && seen) || (frames !== undefined && count >= frames) || count >= maxFrames) {
          scroll.frames = count;
          resolve(scroll);
          return;
        }
        const before = scroller.scrollTop;
        scroller.scrollTop = before + direction * step;
        // At an end (the oldest, or back at the newest): turn round, unless still waiting for an older page.
        if (!until && scroller.scrollTop === before) {
          direction = -direction;
          scroll.turns++;
          scroller.scrollTop = before + direction * step;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
}
