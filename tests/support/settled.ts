/**
 * Waits that end on events, for tests that show that something did NOT
 * happen: a late reply that must change nothing, a tap that must lead
 * nowhere. Looking after a fixed sleep proves nothing on a slow machine;
 * looking once the reply has come (or was cut off) and the page has run what
 * it queued does.
 */
import type { Page, Request } from '@playwright/test';

/**
 * Lets the page run the tasks it has queued: a few rounds of a message
 * posted to itself (a task the test clock does not hold back), so a reply
 * the browser has finished loading has reached the page's script.
 */
export async function pageTasksRun(page: Page, rounds = 3): Promise<void> {
  await page.evaluate(async (count) => {
    for (let round = 0; round < count; round += 1) {
      await new Promise<void>((done) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done();
        channel.port2.postMessage(0);
      });
    }
  }, rounds);
}

export interface RequestTracker {
  /**
   * Resolves once every request the page has sent so far whose path ends
   * with `path` has ended in the browser (its reply in whole, or cut off),
   * and the page has run what those replies queued.
   */
  settled(path: string): Promise<void>;
  /** Resolves once no request of the page is on its way any more, and the page has run what their replies queued. */
  idle(): Promise<void>;
  /** How many requests whose path ends with `path` the page has sent. */
  sent(path: string): number;
}

/** Starts following the page's requests: call it before the requests of interest go out. */
export function trackRequests(page: Page): RequestTracker {
  const open = new Set<Request>();
  const all: Request[] = [];
  let wake: Array<() => void> = [];
  const pathOf = (request: Request) => new URL(request.url()).pathname;
  page.on('request', (request) => {
    open.add(request);
    all.push(request);
  });
  const ended = (request: Request) => {
    open.delete(request);
    const waiting = wake;
    wake = [];
    for (const resume of waiting) resume();
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return {
    async settled(path) {
      while ([...open].some((request) => pathOf(request).endsWith(path))) {
        await new Promise<void>((resume) => wake.push(resume));
      }
      await pageTasksRun(page);
    },
    async idle() {
      while (open.size > 0) await new Promise<void>((resume) => wake.push(resume));
      await pageTasksRun(page);
    },
    sent: (path) => all.filter((request) => pathOf(request).endsWith(path)).length,
  };
}

/**
 * Starts recording the navigations that would leave the page (or load it
 * again) from now on, and returns a reader of their addresses. The
 * browser's `navigate` event fires as one begins, before anything loads;
 * moves within the document (the page framework's history entries) are not
 * counted.
 */
export async function recordNavigations(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __navigations: string[]; navigation: EventTarget };
    w.__navigations = [];
    w.navigation.addEventListener('navigate', (event) => {
      const { destination } = event as unknown as { destination: { url: string; sameDocument: boolean } };
      if (!destination.sameDocument) w.__navigations.push(destination.url);
    });
  });
  return async () => {
    await pageTasksRun(page);
    return page.evaluate(() => (window as unknown as { __navigations: string[] }).__navigations);
  };
}

/**
 * Lets the layout come to rest: the animations and transitions that end
 * have ended (an endless spinner's aside), two frames have been drawn after
 * that, and the page has run what those frames queued (the layout-shift
 * entries among them). Needs the real animation frames: a test clock that
 * is paused holds them back.
 */
export async function layoutAtRest(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const ending = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    for (let frame = 0; frame < 2; frame += 1) await new Promise((drawn) => requestAnimationFrame(drawn));
  });
  await pageTasksRun(page);
}
