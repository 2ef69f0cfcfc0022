// The published date operations in real time zones of the browser.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';

/**
 * A compile-time view of the page's window. The casts check nothing at run time, so a function
 * missing from the page shows up as a failing evaluate call.
 */
interface DateGlobals {
  parseJsonDate(text: string): Date;
  GetDateTimeStr(date: Date, preserveZero?: boolean): string;
  GetTimeZoneId(): string;
}

/**
 * Parsing and formatting both happen inside the page, so the browser's emulated time zone applies
 * rather than that of the test process. Only the finished text crosses back.
 */
async function jsonDateText(page: Page, text: string): Promise<string> {
  return page.evaluate((t) => {
    const w = window as unknown as DateGlobals;
    return w.GetDateTimeStr(w.parseJsonDate(t), false);
  }, text);
}

test.describe('JSON dates on a device at UTC-5 all year', () => {
  test.use({ timezoneId: 'America/Panama' });

  // With a device offset of 300 minutes, a count of 0 becomes 05:00 UTC, which Panama shows as 12
  // AM, so a text without a suffix prints its UTC clock reading. A suffix shifts that reading:
  // +0530 gives 5:30 AM and -0330 gives 8:30 PM the day before. Two digits count as hours, while a
  // single digit is ignored.
  const cases: [text: string, written: string][] = [
    ['/Date(0)/', '1/1/1970 12 AM'],
    ['/Date(0+0100)/', '1/1/1970 1 AM'],
    ['/Date(0+0530)/', '1/1/1970 5:30 AM'],
    ['/Date(0+01)/', '1/1/1970 1 AM'],
    ['/Date(0+1)/', '1/1/1970 12 AM'],
    ['/Date(-86400000)/', '12/31/1969 12 AM'],
    ['x/Date(0)/', '1/1/1970 12 AM'],
    ['/Date(0-0330)/', '12/31/1969 8:30 PM'],
    ['/Date(1700000000000)/', '11/14/2023 10:13 PM'],
  ];
  for (const [text, written] of cases) {
    test(`"${text}" gives "${written}"`, async ({ shell }) => {
      const page = await shell.open();
      expect(await jsonDateText(page, text)).toBe(written);
    });
  }

  test('a text without a JSON date fails with an error to the caller', async ({ shell }) => {
    const page = await shell.open();
    // The error is caught inside the page because instanceof has to compare it with the page's own
    // Error class. Only a plain word is returned to the test.
    const failure = await page.evaluate(() => {
      try {
        (window as unknown as DateGlobals).parseJsonDate('2024-03-07');
        return 'no failure';
      } catch (error) {
        return error instanceof Error ? 'Error' : typeof error;
      }
    });
    expect(failure).toBe('Error');
  });
});

test.describe('JSON dates take the device offset at the call', () => {
  test.use({ timezoneId: 'America/New_York' });

  test('read in summer, a winter date is an hour off', async ({ shell }) => {
    const page = await shell.open();
    await page.clock.setFixedTime(new Date('2024-07-01T12:00:00Z'));
    // 15 January 2024 00:00 UTC, read with the summer offset 240, lands at 4:00 UTC: 11 PM the day before, New York winter time.
    expect(await jsonDateText(page, '/Date(1705276800000)/')).toBe('1/14/2024 11 PM');
    // The page is not reloaded, so the same text can change its result only if the offset is read
    // during the call. With the winter offset of 300 the instant lands at 05:00 UTC, which is
    // midnight in New York.
    await page.clock.setFixedTime(new Date('2024-01-20T12:00:00Z'));
    expect(await jsonDateText(page, '/Date(1705276800000)/')).toBe('1/15/2024 12 AM');
  });
});

interface ZoneCase {
  /**
   * The offset std is in minutes with the sign of getTimezoneOffset: positive west of UTC (New
   * York 300), negative east of it (Sydney -600). It stays the same while dst is true.
   */
  zone: string;
  dates: { iso: string; std: number; dst: boolean }[];
}

/**
 * The zones cover summer time in July, summer time in January and no summer time at all. Sydney
 * catches code that takes the January offset as the standard one.
 */
const zones: ZoneCase[] = [
  {
    zone: 'America/New_York',
    dates: [
      { iso: '2024-01-15T12:00:00Z', std: 300, dst: false },
      { iso: '2024-07-15T12:00:00Z', std: 300, dst: true },
      { iso: '2024-12-31T12:00:00Z', std: 300, dst: false },
    ],
  },
  {
    zone: 'Australia/Sydney',
    dates: [
      { iso: '2024-01-15T12:00:00Z', std: -600, dst: true },
      { iso: '2024-07-15T12:00:00Z', std: -600, dst: false },
    ],
  },
  {
    zone: 'America/Panama',
    dates: [
      { iso: '2024-01-15T12:00:00Z', std: 300, dst: false },
      { iso: '2024-07-15T12:00:00Z', std: 300, dst: false },
    ],
  },
];

for (const { zone, dates } of zones) {
  test.describe(`standard offset and daylight-saving time in ${zone}`, () => {
    test.use({ timezoneId: zone });

    test('every date knows its standard offset and whether daylight-saving time is in force', async ({ shell }) => {
      const page = await shell.open();
      // ISO texts go in and the dates are built in the page, under the emulated zone. The iso is
      // echoed back so that whole rows can be compared with the table.
      const seen = await page.evaluate(
        (isos) => isos.map((iso) => ({ iso, std: new Date(iso).stdTimezoneOffset(), dst: new Date(iso).dst() })),
        dates.map((d) => d.iso),
      );
      expect(seen).toEqual(dates);
    });
  });
}

test.describe('the date operations on every date', () => {
  test.use({ timezoneId: 'America/New_York' });

  test('are there from page load and hidden from property listings', async ({ shell }) => {
    const page = await shell.open();
    // A for-in loop also visits enumerable inherited properties, so a method added to
    // Date.prototype by plain assignment would turn up in the list for every date.
    const found = await page.evaluate(() => {
      const date = new Date(2024, 6, 1);
      const listed: string[] = [];
      for (const key in date) listed.push(key);
      return {
        listed,
        json: JSON.stringify({ date: new Date(0) }),
        methods: [typeof date.stdTimezoneOffset, typeof date.dst],
        enumerable: Object.keys(Object.getOwnPropertyDescriptors(Date.prototype)).filter(
          (key) => Object.getOwnPropertyDescriptor(Date.prototype, key)?.enumerable,
        ),
      };
    });
    expect(found).toEqual({ listed: [], json: '{"date":"1970-01-01T00:00:00.000Z"}', methods: ['function', 'function'], enumerable: [] });
  });
});

test.describe('the name of the time zone', () => {
  // The locale is fixed because the platform writes the zone name in the language of the locale.
  test.use({ timezoneId: 'Europe/Berlin', locale: 'en-US' });

  test('follows the platform date text, standard or summer time', async ({ shell }) => {
    const page = await shell.open();
    await page.clock.setFixedTime(new Date('2024-01-15T12:00:00Z'));
    expect(await page.evaluate(() => (window as unknown as DateGlobals).GetTimeZoneId())).toBe('Central European Standard Time');
    // Moving the clock to July on the same page changes the expected name, so a name remembered
    // from the first call would fail here.
    await page.clock.setFixedTime(new Date('2024-07-15T12:00:00Z'));
    expect(await page.evaluate(() => (window as unknown as DateGlobals).GetTimeZoneId())).toBe('Central European Summer Time');
  });
});

test('the date texts are published for the app library', async ({ shell }) => {
  const page = await shell.open();
  const kinds = await page.evaluate(() =>
    ['ToDateStr', 'ToTimeStr', 'GetDateTimeStr', 'ToDateTimeRange', 'parseJsonDate', 'GetTimeZoneId'].map(
      (name) => typeof (window as unknown as Record<string, unknown>)[name],
    ),
  );
  expect(kinds).toEqual(Array(6).fill('function'));
  expect(
    await page.evaluate(() =>
      (window as unknown as { ToDateTimeRange(a: Date, b: Date, s?: boolean): string }).ToDateTimeRange(
        new Date(2024, 2, 7, 9),
        new Date(2024, 2, 7, 10, 30),
        true,
      ),
    ),
  ).toBe('9 AM - 10:30 AM');
});
