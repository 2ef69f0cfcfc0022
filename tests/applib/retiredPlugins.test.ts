/**
 * The retired device plug-ins' interfaces, as an app library calls them,
 * over the web view's own motion and orientation events (dispatched here as
 * the sensors would) and its `Intl`.
 */
import type { Page } from '@playwright/test';
import { pauseClock } from '../support/clock.ts';
import { expect, test } from '../support/fixtures.ts';

// A German phone in Berlin: every answer below is that locale's.
test.use({ locale: 'de-DE', timezoneId: 'Europe/Berlin' });

/**
 * Waits on `page` and ignores the page that `open` resolves with, so both must be the same one.
 * The clock is paused last, because the interfaces arrive a moment after the start and that needs
 * running time. From then on a test moves the page's timers itself with `page.clock.runFor`.
 */
async function openWithInterfaces(page: Page, open: () => Promise<Page>): Promise<void> {
  await open();
  // They arrive with the app library's other facilities, a moment after the start.
  await page.waitForFunction(() => {
    const n = navigator as unknown as Record<string, unknown>;
    // Only presence is asked for, so an interface that was there before the start, as in the last
    // test, satisfies this too.
    return n['accelerometer'] !== undefined && n['compass'] !== undefined && n['globalization'] !== undefined;
  });
  await pauseClock(page);
}

/** Runs `code` in the page, which calls `done(value)` once; resolves with the value. */
function call(page: Page, code: string): Promise<unknown> {
  // `text` becomes the body of a function made in the page's global scope: it sees `done` and the
  // page's globals, nothing of the test's variables. If it never calls `done`, the promise stays
  // open and the test runs into its timeout.
  return page.evaluate(
    (text) =>
      new Promise((resolve) => {
        // The round trip through JSON leaves plain data that can be compared outside the page, and
        // drops classes and functions. The value must be one that JSON can write: for undefined,
        // `JSON.parse` would throw.
        const done = (value: unknown) => resolve(JSON.parse(JSON.stringify(value)));
        new Function('done', text)(done);
      }),
    code,
  );
}

/** Starts `code`, which calls `done(value)`; `answer` reads that value once it has come. */
async function begin(page: Page, code: string): Promise<void> {
  // Returns as soon as the code has been started, unlike `call`, so the test can send sensor
  // readings while the request is pending.
  await page.evaluate((text) => {
    const w = window as unknown as { answer: unknown };
    // Cleared first, so that the answer of an earlier `begin` in the same page is not taken for
    // this one's.
    w.answer = undefined;
    new Function('done', text)((value: unknown) => (w.answer = JSON.parse(JSON.stringify(value))));
  }, code);
}

/**
 * Undefined means that no answer has come yet.
 */
const answer = (page: Page) => page.evaluate(() => (window as unknown as { answer: unknown }).answer);

/**
 * Sends the reading until the call started by `begin` answers: the sensor
 * starts listening only once the web view has let it (a permission answer on
 * its way), and a reading sent before that is lost, as on a device.
 */
function answerWhileSending(page: Page, send: () => Promise<unknown>): Promise<unknown> {
  // Each round sends one reading and then looks for the answer, so several readings may go out
  // before it comes. A watch running at the same time can receive them too, which is why the tests
  // below empty their lists afterwards.
  return expect
    .poll(async () => {
      await send();
      return answer(page);
    })
    .not.toBeUndefined()
    .then(() => answer(page));
}

/**
 * The numbers travel to the page as an argument, since a function given to `evaluate` cannot see
 * the test's own variables. `as const` keeps them a tuple of three for the destructuring.
 */
const motion = (page: Page, x: number, y: number, z: number) =>
  page.evaluate(([x, y, z]) => window.dispatchEvent(new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x, y, z } })), [
    x,
    y,
    z,
  ] as const);

test.describe('navigator.accelerometer', () => {
  test('the current acceleration is the next reading; a watch reports the latest at its frequency until cleared', async ({
    page,
    shell,
  }) => {
    await openWithInterfaces(page, () => shell.open());
    await begin(page, 'navigator.accelerometer.getCurrentAcceleration(done, () => done("failed"));');
    // The values must come back as they were sent, with gravity included and neither scaled nor
    // turned in sign.
    expect(await answerWhileSending(page, () => motion(page, 0.25, 9.75, -0.5))).toMatchObject({
      x: 0.25,
      y: 9.75,
      z: -0.5,
      timestamp: expect.any(Number),
    });

    // An error pushes -1, so a watch that fails spoils the expected list and is not mistaken for
    // one that merely stays quiet.
    await page.evaluate(() => {
      const w = window as unknown as { seen: number[]; watch: string };
      w.seen = [];
      w.watch = (
        navigator as unknown as { accelerometer: { watchAcceleration: (...args: unknown[]) => string } }
      ).accelerometer.watchAcceleration(
        (a: { x: number }) => w.seen.push(a.x),
        () => w.seen.push(-1),
        { frequency: 100 },
      );
    });
    // Once the watch's sensor is known to listen, the readings below all count.
    await begin(page, 'navigator.accelerometer.getCurrentAcceleration(done);');
    await answerWhileSending(page, () => motion(page, 0, 0, 0));
    // Drops whatever the watch reported of the zero readings sent while waiting for the sensor.
    await page.evaluate(() => ((window as unknown as { seen: number[] }).seen.length = 0));
    // The clock stands still between the steps, so it is certain which readings fall into which
    // 100 ms. The first interval holds only 1 and reports it; the second holds 2 and 3 and reports
    // just the later, which gives [1, 3].
    await motion(page, 1, 0, 0);
    await page.clock.runFor(100);
    await motion(page, 2, 0, 0);
    await motion(page, 3, 0, 0);
    await page.clock.runFor(100);
    expect(await page.evaluate(() => (window as unknown as { seen: number[] }).seen)).toEqual([1, 3]);
    // The plug-in's watch ids are strings, and `clearWatch` below is given this one back.
    expect(typeof (await page.evaluate(() => (window as unknown as { watch: unknown }).watch))).toBe('string');

    await page.evaluate(() => {
      const w = window as unknown as { watch: string };
      (navigator as unknown as { accelerometer: { clearWatch: (id: string) => void } }).accelerometer.clearWatch(w.watch);
    });
    // The 1000 ms that follow are ten intervals of the former watch, so a timer left running would
    // have added this 4 to the list.
    await motion(page, 4, 0, 0);
    await page.clock.runFor(1000);
    expect(await page.evaluate(() => (window as unknown as { seen: number[] }).seen)).toEqual([1, 3]);
  });

  test('fails with the plugin\'s "failed to start" code when no reading comes, or the web view has no motion sensor', async ({
    page,
    shell,
  }) => {
    await openWithInterfaces(page, () => shell.open());
    // Not awaited yet: with the clock paused, the wait for a reading cannot run out until `runFor`
    // moves time on, so awaiting here would hang. The success callback answers "read", which would
    // fail the comparison.
    const silent = call(page, 'navigator.accelerometer.getCurrentAcceleration(() => done("read"), done);');
    await page.clock.runFor(2000);
    expect(await silent).toEqual({ code: 3, message: 'The device sent no motion data.' });

    // The interfaces are already in place at this point, so the error expected below shows that
    // the sensor is looked for when a call is made, not just once at the start.
    await page.evaluate(() => Reflect.deleteProperty(window, 'DeviceMotionEvent'));
    expect(await call(page, 'navigator.accelerometer.watchAcceleration(() => done("read"), done);')).toEqual({
      code: 3,
      message: 'No sensors found to register accelerometer listening to.',
    });
    // Cordova's own argument check.
    expect(await call(page, 'try { navigator.accelerometer.getCurrentAcceleration(); } catch (e) { done(e.constructor.name); }')).toBe(
      'TypeError',
    );
  });
});

test.describe('navigator.compass', () => {
  // Beta and gamma stay 0, as for a device lying flat, so alpha alone decides the heading.
  const orientation = (page: Page, alpha: number) =>
    page.evaluate(
      (a) => window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: a, beta: 0, gamma: 0, absolute: true })),
      alpha,
    );

  test("the heading, clockwise from north, from the web view's absolute orientation; a watch by turn reports only turns", async ({
    page,
    shell,
  }) => {
    await openWithInterfaces(page, () => shell.open());
    await begin(page, 'navigator.compass.getCurrentHeading(done, () => done("failed"));');
    // Alpha counts anticlockwise: 90° of alpha is a heading of 270° (west).
    expect(await answerWhileSending(page, () => orientation(page, 90))).toMatchObject({
      magneticHeading: 270,
      trueHeading: 270,
      headingAccuracy: 0,
      timestamp: expect.any(Number),
    });

    // With `filter` the watch goes by degrees turned, here 5, and not by time. As with the
    // acceleration, -1 in the list would stand for an error.
    await page.evaluate(() => {
      const w = window as unknown as { headings: number[]; watch: string };
      w.headings = [];
      w.watch = (navigator as unknown as { compass: { watchHeading: (...args: unknown[]) => string } }).compass.watchHeading(
        (h: { magneticHeading: number }) => w.headings.push(h.magneticHeading),
        () => w.headings.push(-1),
        { filter: 5 },
      );
    });
    await begin(page, 'navigator.compass.getCurrentHeading(done);');
    // Alpha 0 is a heading of 0°, so the first reading of the series below, 10°, is a turn of 10°
    // and above the filter.
    await answerWhileSending(page, () => orientation(page, 0));
    await page.evaluate(() => ((window as unknown as { headings: number[] }).headings.length = 0));
    // The clock is not moved on here, so these reports can only come from the events themselves,
    // not from a timer.
    for (const alpha of [350, 347, 340, 5]) await orientation(page, alpha);
    // 10°, then 13° (a turn of 3°, not reported), 20°, and 355°, a turn of 25° across north.
    expect(await page.evaluate(() => (window as unknown as { headings: number[] }).headings)).toEqual([10, 20, 355]);
    await page.evaluate(() => {
      const w = window as unknown as { watch: string };
      (navigator as unknown as { compass: { clearWatch: (id: string) => void } }).compass.clearWatch(w.watch);
    });
    // A heading of 180° is a turn of 175° from the last one reported, far above the filter, so
    // only a cleared watch leaves the list as it was.
    await orientation(page, 180);
    expect(await page.evaluate(() => (window as unknown as { headings: number[] }).headings)).toEqual([10, 20, 355]);
  });

  test("iOS's compass heading, and COMPASS_NOT_SUPPORTED where the web view has no orientation at all", async ({ page, shell }) => {
    // As on iOS: no absolute orientation event, the heading on the plain one.
    await page.addInitScript(() => {
      // The property may sit on the window itself or on an object it inherits from, so the whole
      // prototype chain is cleared. One place left over would still make the web view look as if
      // it had the absolute event.
      for (let on: object | null = window; on; on = Object.getPrototypeOf(on)) Reflect.deleteProperty(on, 'ondeviceorientationabsolute');
    });
    await openWithInterfaces(page, () => shell.open());
    await begin(page, 'navigator.compass.getCurrentHeading(done, (e) => done(e));');
    // A plain event carries the two `webkit` fields as properties of its own, because the standard
    // event's constructor would ignore them.
    const reading = () =>
      page.evaluate(() => {
        const event = new Event('deviceorientation');
        Object.defineProperties(event, { webkitCompassHeading: { value: 42.5 }, webkitCompassAccuracy: { value: 10 } });
        window.dispatchEvent(event);
      });
    // The iOS value is already a heading and comes back as 42.5. The conversion from alpha, which
    // counts the other way round, would have made it 317.5.
    expect(await answerWhileSending(page, reading)).toMatchObject({ magneticHeading: 42.5, trueHeading: 42.5, headingAccuracy: 10 });

    // Removes the event's constructor after the interfaces have arrived, so the next call has to
    // notice that orientation is gone. The class of the error is tested inside the page, as JSON
    // would not carry it out.
    await page.evaluate(() => Reflect.deleteProperty(window, 'DeviceOrientationEvent'));
    expect(
      await call(page, 'navigator.compass.getCurrentHeading(() => done("read"), (e) => done([e.code, e instanceof CompassError]));'),
    ).toEqual([20, true]);
    expect(
      await page.evaluate(() => [
        (window as unknown as { CompassError: { COMPASS_INTERNAL_ERR: number } }).CompassError.COMPASS_INTERNAL_ERR,
      ]),
    ).toEqual([0]);
  });
});

test.describe('navigator.globalization', () => {
  // Each `code` runs with `g`, `fail` and `done` at hand. Rows that expect a result pass `done` as
  // the success callback and `fail` as the error callback; rows that expect an error swap the two,
  // so an unexpected success shows up as `failed`. Months count from 0 as in JavaScript, so month
  // 2 is March. The percentage is written with a no-break space, while reading one back must also
  // accept an ordinary space.
  const cases: { name: string; code: string; answer: unknown }[] = [
    { name: 'preferred language', code: 'g.getPreferredLanguage(done, fail);', answer: { value: 'de-DE' } },
    { name: 'locale name', code: 'g.getLocaleName(done, fail);', answer: { value: 'de-DE' } },
    {
      name: 'a date, short',
      code: "g.dateToString(new Date(2026, 2, 5, 14, 7), done, fail, { formatLength: 'short', selector: 'date' });",
      answer: { value: '05.03.26' },
    },
    {
      name: 'a date and time, by default',
      code: 'g.dateToString(new Date(2026, 2, 5, 14, 7), done, fail);',
      answer: { value: '05.03.26, 14:07' },
    },
    {
      name: 'a date read back',
      code: "g.stringToDate('05.03.26', done, fail, { selector: 'date' });",
      answer: { year: 2026, month: 2, day: 5, hour: 0, minute: 0, second: 0, millisecond: 0 },
    },
    {
      name: 'a long date with its month name read back',
      code: "g.stringToDate('5. März 2026 um 14:07:09', done, fail, { formatLength: 'long', selector: 'date and time' });",
      answer: { year: 2026, month: 2, day: 5, hour: 14, minute: 7, second: 9, millisecond: 0 },
    },
    {
      name: 'the date pattern',
      code: "g.getDatePattern((p) => done({ pattern: p.pattern, iana: p.iana_timezone }), fail, { formatLength: 'short', selector: 'date' });",
      answer: { pattern: 'dd.MM.yy', iana: 'Europe/Berlin' },
    },
    {
      name: 'the weekdays, from Sunday',
      code: "g.getDateNames((n) => done(n.value.slice(0, 2)), fail, { type: 'wide', item: 'days' });",
      answer: ['Sonntag', 'Montag'],
    },
    { name: 'the months', code: 'g.getDateNames((n) => done([n.value.length, n.value[2]]), fail);', answer: [12, 'März'] },
    { name: 'summer time in July', code: 'g.isDayLightSavingsTime(new Date(2026, 6, 1), done, fail);', answer: { dst: true } },
    { name: 'no summer time in January', code: 'g.isDayLightSavingsTime(new Date(2026, 0, 1), done, fail);', answer: { dst: false } },
    { name: 'the week starts on Monday', code: 'g.getFirstDayOfWeek(done, fail);', answer: { value: 2 } },
    { name: 'a number', code: 'g.numberToString(1234.5, done, fail);', answer: { value: '1.234,5' } },
    { name: 'a percentage', code: "g.numberToString(0.25, done, fail, { type: 'percent' });", answer: { value: '25\u00a0%' } },
    { name: 'a number read back', code: "g.stringToNumber('-1.234,5', done, fail);", answer: { value: -1234.5 } },
    { name: 'a percentage read back', code: "g.stringToNumber('25 %', done, fail, { type: 'percent' });", answer: { value: 0.25 } },
    {
      name: 'the number pattern',
      code: 'g.getNumberPattern((p) => done([p.pattern, p.decimal, p.grouping, p.fraction]), fail);',
      answer: ['#,##0.###', ',', '.', 3],
    },
    {
      name: 'a currency pattern',
      code: "g.getCurrencyPattern('eur', (p) => done([p.code, p.fraction, p.decimal, p.grouping]), fail);",
      answer: ['EUR', 2, ',', '.'],
    },
    // The plugin's error codes.
    { name: 'a text that is no date', code: "g.stringToDate('gestern', fail, done);", answer: { code: 2 } },
    { name: 'a text that is no number', code: "g.stringToNumber('zwölf', fail, done);", answer: { code: 2 } },
    { name: 'an unknown format length', code: "g.dateToString(new Date(), fail, done, { formatLength: 'tiny' });", answer: { code: 1 } },
    { name: 'no currency code', code: "g.getCurrencyPattern('euro', fail, done);", answer: { code: 1 } },
    { name: 'an unknown number type', code: "g.getNumberPattern(fail, done, { type: 'roman' });", answer: { code: 3 } },
  ];

  test('answers as the plugin did, in the device language, with its error codes', async ({ page, shell }) => {
    // One page serves all the rows in turn, so a row must not leave anything behind that changes a
    // later one.
    await openWithInterfaces(page, () => shell.open());
    for (const c of cases) {
      const answer = await call(page, `const g = navigator.globalization; const fail = (e) => done({ failed: e }); ${c.code}`);
      // A row with a `code` is matched in part, which leaves the wording of the error's message
      // open: { code: 2 } accepts any further fields. The other answers must match in full, and
      // that includes the lists, which have no `code` of their own.
      const expected =
        typeof c.answer === 'object' && c.answer !== null && 'code' in c.answer ? expect.objectContaining(c.answer) : c.answer;
      // The row's name goes into the failure message, since all rows share one test.
      expect(answer, c.name).toEqual(expected);
    }
    // The constant goes in through the constructor and comes out as `code`, which checks the
    // global error class apart from the calls that use it.
    expect(await call(page, 'done(new GlobalizationError(GlobalizationError.PATTERN_ERROR, "x").code);')).toBe(3);
  });
});

test('a plug-in that is installed keeps its own interface; the others are still given', async ({ page, shell }) => {
  await page.addInitScript(() => {
    // Put in place before the page's own scripts run, as an installed plug-in would be. It is
    // configurable, so it could still be replaced, and the marker `installed` shows whether that
    // happened.
    Object.defineProperty(navigator, 'globalization', { value: { installed: true }, configurable: true });
  });
  await openWithInterfaces(page, () => shell.open());
  expect(await page.evaluate(() => (navigator as unknown as { globalization: { installed?: boolean } }).globalization.installed)).toBe(
    true,
  );
  // The error class belongs to the interface: where the plug-in brings its own, the page is not
  // given this global either.
  expect(await page.evaluate(() => typeof (window as unknown as { GlobalizationError?: unknown }).GlobalizationError)).toBe('undefined');
  expect(
    await page.evaluate(
      () => typeof (navigator as unknown as { accelerometer: { watchAcceleration: unknown } }).accelerometer.watchAcceleration,
    ),
  ).toBe('function');
});
