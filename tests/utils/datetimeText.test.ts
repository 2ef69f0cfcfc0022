// Date texts built from local fields: the dates are made from local fields
// too, so these hold in whatever time zone the tests run.
import { expect, test } from '@playwright/test';
import {
  GetDateTimeStr,
  parseJsonDateWithOffset,
  timeZoneNameFromDateText,
  ToDateStr,
  ToDateTimeRange,
  ToTimeStr,
} from '../../src/utils/datetime.ts';

/**
 * Months count from zero, so this is 7 March 2024, written as 3/7/2024 in the texts below.
 */
const at = (hour: number, minute: number) => new Date(2024, 2, 7, hour, minute);

test.describe('time texts', () => {
  // Hours 0 and 12 are both written as 12, told apart by AM and PM. The plain form drops the
  // minutes only when they are zero; five minutes stay and are padded to 05.
  const cases: [hour: number, minute: number, plain: string, keepingZero: string][] = [
    [0, 0, '12 AM', '12:00 AM'],
    [0, 5, '12:05 AM', '12:05 AM'],
    [9, 30, '9:30 AM', '9:30 AM'],
    [11, 59, '11:59 AM', '11:59 AM'],
    [12, 0, '12 PM', '12:00 PM'],
    [12, 5, '12:05 PM', '12:05 PM'],
    [13, 0, '1 PM', '1:00 PM'],
    [23, 45, '11:45 PM', '11:45 PM'],
  ];
  for (const [hour, minute, plain, keepingZero] of cases) {
    test(`${hour}:${String(minute).padStart(2, '0')} is "${plain}", or "${keepingZero}" keeping zero minutes`, () => {
      expect(ToTimeStr(at(hour, minute), false)).toBe(plain);
      expect(ToTimeStr(at(hour, minute), true)).toBe(keepingZero);
    });
  }

  test('an absent preserveZero counts as false', () => {
    expect(ToTimeStr(at(13, 0))).toBe('1 PM');
    expect(GetDateTimeStr(at(13, 0))).toBe('3/7/2024 1 PM');
  });

  test('seconds are never written', () => {
    // At 59 seconds past the hour the minutes still count as zero and are dropped, and nothing is
    // rounded up.
    expect(ToTimeStr(new Date(2024, 2, 7, 13, 0, 59), false)).toBe('1 PM');
  });
});

test.describe('date texts', () => {
  for (const [date, text] of [
    [new Date(2025, 0, 1), '1/1/2025'],
    [new Date(2023, 11, 25, 23, 59), '12/25/2023'],
  ] as const) {
    test(`${date.toDateString()} is "${text}"`, () => {
      expect(ToDateStr(date)).toBe(text);
    });
  }

  test('the date and time text keeps zero minutes only when asked', () => {
    expect(GetDateTimeStr(at(13, 0), true)).toBe('3/7/2024 1:00 PM');
    expect(GetDateTimeStr(at(13, 0), false)).toBe('3/7/2024 1 PM');
  });
});

test.describe('range texts', () => {
  // The flag drops the date only when both ends fall on the same calendar day. Across midnight
  // both dates are written whatever the flag says, and an absent flag acts as false. The ends are
  // neither swapped nor refused when the end comes first: 10 AM to 9 AM is written in that order.
  const cases: { name: string; start: Date; end: Date; sameDay: boolean | undefined; text: string }[] = [
    { name: 'one day, without the date', start: at(9, 0), end: at(10, 30), sameDay: true, text: '9 AM - 10:30 AM' },
    { name: 'one day, with the date', start: at(9, 0), end: at(10, 30), sameDay: false, text: '3/7/2024 9 AM - 10:30 AM' },
    { name: 'one day, flag absent', start: at(9, 0), end: at(10, 30), sameDay: undefined, text: '3/7/2024 9 AM - 10:30 AM' },
    {
      name: 'across midnight, flag true',
      start: at(23, 0),
      end: new Date(2024, 2, 8, 1, 0),
      sameDay: true,
      text: '3/7/2024 11 PM - 3/8/2024 1 AM',
    },
    {
      name: 'across midnight, flag false',
      start: at(23, 0),
      end: new Date(2024, 2, 8, 1, 0),
      sameDay: false,
      text: '3/7/2024 11 PM - 3/8/2024 1 AM',
    },
    { name: 'noon to noon', start: at(12, 0), end: at(12, 0), sameDay: true, text: '12 PM - 12 PM' },
    { name: 'an end before the start', start: at(10, 0), end: at(9, 0), sameDay: true, text: '10 AM - 9 AM' },
    {
      name: 'an end a day before the start',
      start: new Date(2024, 2, 8, 9, 0),
      end: at(9, 15),
      sameDay: true,
      text: '3/8/2024 9 AM - 3/7/2024 9:15 AM',
    },
  ];
  for (const c of cases) {
    test(`${c.name}: "${c.text}"`, () => {
      expect(ToDateTimeRange(c.start, c.end, c.sameDay)).toBe(c.text);
    });
  }
});

// The instant is the count plus the device offset plus the suffix: for 0+0100 at offset 300 that
// is 0 + 5 h + 1 h = 6 h. Of a three-digit suffix such as +013 the first two digits count as
// hours, and a single digit is ignored. The marker is searched for anywhere in the text, past an
// unreadable one if need be, and needs no closing bracket.
test.describe('JSON dates, read with a given device offset', () => {
  // Instants in UTC milliseconds: 300 is a device at UTC-5, -60 one at UTC+1.
  const cases: [text: string, deviceOffset: number, instant: number][] = [
    ['/Date(0)/', 300, 5 * 3_600_000],
    ['/Date(0)/', -60, -3_600_000],
    ['/Date(1700000000000)/', 0, 1_700_000_000_000],
    ['/Date(0+0100)/', 300, 6 * 3_600_000],
    ['/Date(0+0530)/', 0, 5.5 * 3_600_000],
    ['/Date(0-0500)/', 0, -5 * 3_600_000],
    // The sign holds for the minutes as well: minus three and a half hours.
    ['/Date(0-0330)/', 0, -3.5 * 3_600_000],
    ['/Date(0+01)/', 0, 3_600_000],
    ['/Date(0+013)/', 0, 3_600_000],
    ['/Date(0+1)/', 0, 0],
    ['/Date(-86400000)/', 0, -86_400_000],
    ['x/Date(0)/', 0, 0],
    ['/Date(x)/ then /Date(-5)/', 0, -5],
    ['/Date(7', 0, 7],
  ];
  for (const [text, deviceOffset, instant] of cases) {
    test(`"${text}" at device offset ${deviceOffset}`, () => {
      // Comparing getTime keeps the check free of the zone the tests run in.
      expect(parseJsonDateWithOffset(text, deviceOffset).getTime()).toBe(instant);
    });
  }

  // The marker needs its leading slash, a capital D and at least one digit; a lone minus sign is
  // not a number. The empty text fails the same way as any other text without a marker.
  for (const text of ['2024-03-07', '', '/Date()/', '/Date(-)/', 'Date(5)', '/date(5)/']) {
    test(`"${text}" is no JSON date and fails`, () => {
      expect(() => parseJsonDateWithOffset(text, 0)).toThrow(Error);
    });
  }

  test('a count beyond the range of dates fails rather than giving an invalid date', () => {
    // A Date holds at most 8.64e15 milliseconds either side of 1970, and the constructor gives an
    // invalid date beyond that without throwing. The pattern makes sure the failure is the one
    // about the range.
    expect(() => parseJsonDateWithOffset('/Date(99999999999999999999)/', 0)).toThrow(/range/);
  });
});

test.describe('time zone names', () => {
  // The name is what follows the last opening bracket, with the first closing bracket after it
  // removed and the ends trimmed: "inner) )" becomes "inner )". Without an opening bracket the
  // whole text is used under the same rule, so a platform that writes no zone name yields its full
  // date text.
  const cases: [dateText: string, name: string][] = [
    ['Thu Mar 07 2024 13:00:00 GMT+0100 (Central European Standard Time)', 'Central European Standard Time'],
    ['Thu Mar 07 2024 13:00:00 GMT+0100 (x) ( Zone (inner) )', 'inner )'],
    ['Thu Mar 07 2024 13:00:00 GMT+0100', 'Thu Mar 07 2024 13:00:00 GMT+0100'],
    [' 13:00) GMT) ', '13:00 GMT)'],
  ];
  for (const [dateText, name] of cases) {
    test(`"${dateText}" names "${name}"`, () => {
      expect(timeZoneNameFromDateText(dateText)).toBe(name);
    });
  }
});
