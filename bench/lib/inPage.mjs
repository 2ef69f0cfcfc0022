// Scripts the benchmark puts into every page before the page's own
// (Playwright's addInitScript). They run in the page, so they may use only
// what they are given as arguments.

/**
 * Records, for each named selector, when its element is first *shown*:
 * it has a box and computed visibility "visible", part of it lies inside the
 * visual viewport, and a tap at the centre of that part would land on it (no
 * page, splash or overlay above it). The check runs in requestAnimationFrame,
 * so it sees the frame about to be painted and never runs while a blocking
 * style sheet or a long script holds the main thread. When it passes, the
 * time is read in the next task (a MessageChannel message), i.e. after that
 * frame's style, layout and paint have run on the main thread; rasterising
 * and presenting come later and are not CPU-bound in the same way, so they
 * are left out for every page alike.
 * window.__bench.marks[name] = milliseconds since navigation start.
 */
export function installProbe(targets) {
  if (window.top !== window) return;
  // Marks are told to the benchmark as console messages: waiting for them by
  // evaluating in the page would put the driver's own script (tens of ms on
  // a throttled page) between the frame and the mark.
  const bench = { marks: {}, press: undefined, tell: (name) => console.debug(`__bench:${name}`) };
  Object.defineProperty(window, '__bench', { value: bench });
  performance.setResourceTimingBufferSize(5000);

  const shown = (el) => {
    const box = el.getBoundingClientRect();
    if (!(box.width > 0 && box.height > 0) || getComputedStyle(el).visibility !== 'visible') return false;
    const vv = window.visualViewport;
    const left = Math.max(box.left, vv.offsetLeft);
    const right = Math.min(box.right, vv.offsetLeft + vv.width);
    const top = Math.max(box.top, vv.offsetTop);
    const bottom = Math.min(box.bottom, vv.offsetTop + vv.height);
    if (right <= left || bottom <= top) return false;
    const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
    return hit !== null && (hit === el || el.contains(hit));
  };
  const waiting = new Map(Object.entries(targets));
  const frame = () => {
    for (const [name, selector] of waiting) {
      const el = document.querySelector(selector);
      if (!el || !shown(el)) continue;
      waiting.delete(name);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        bench.marks[name] = performance.now();
        bench.tell(name);
      };
      channel.port2.postMessage(null);
    }
    if (waiting.size) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);

  // Layout shifts up to the first input, as the page's own entries report
  // them (shifts right after an input are the user's doing and not counted).
  bench.layoutShift = 0;
  bench.layoutShifts = 0;
  let inputSeen = false;
  try {
    new PerformanceObserver((list) => {
      if (inputSeen) return;
      for (const entry of list.getEntries()) {
        if (entry.hadRecentInput) continue;
        bench.layoutShift += entry.value;
        bench.layoutShifts += 1;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  } catch {
    bench.layoutShift = undefined;
  }
  for (const type of ['pointerdown', 'keydown']) window.addEventListener(type, () => (inputSeen = true), { capture: true, once: true });

  // The press of a button: the time stamp of its click event, which the
  // browser sets when the input arrived (input delay on a busy page counts).
  window.addEventListener(
    'click',
    (event) => {
      const target = event.target;
      if (bench.press === undefined && target instanceof Element && target.closest('#loginBtn')) bench.press = event.timeStamp;
    },
    true,
  );
}

/** What a page holds once its scenario has finished. */
export function readPage() {
  const bench = window.__bench;
  const nav = performance.getEntriesByType('navigation')[0];
  const fcp = performance.getEntriesByName('first-contentful-paint')[0];
  return {
    marks: { ...bench.marks },
    press: bench.press,
    layoutShift: bench.layoutShift,
    layoutShifts: bench.layoutShifts,
    fcp: fcp ? fcp.startTime : undefined,
    load: nav ? nav.loadEventStart : undefined,
    resources: performance.getEntriesByType('resource').map((r) => ({
      url: r.name,
      initiator: r.initiatorType,
      start: r.startTime,
      end: r.responseEnd,
      bytes: r.encodedBodySize,
    })),
  };
}

/**
 * The direct evaluation that the hand-over is compared with: the same markup
 * appended, the same script evaluated in the global scope, in this page.
 * The script gets a leading comment of its own so that the engine's cache of
 * compiled eval text cannot serve it from the hand-over's run.
 */
export function evaluateDirectly({ html, script }) {
  const box = document.createElement('div');
  document.body.append(box);
  const text = `/* direct */\n${script}`;
  const start = performance.now();
  box.insertAdjacentHTML('beforeend', html);
  (0, eval)(text);
  return performance.now() - start;
}

/** Writes local storage items ([name, value] by origin) into the page of that origin, once per browsing session. */
export function seedStorage(byOrigin) {
  const items = byOrigin[location.origin];
  if (!items || sessionStorage.getItem('__benchSeeded') !== null) return;
  sessionStorage.setItem('__benchSeeded', '1');
  for (const [name, value] of items) localStorage.setItem(name, value);
}
