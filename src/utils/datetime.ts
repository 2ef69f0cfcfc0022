/**
 * Date and time texts in the app's formats (month/day/year, 12-hour clock),
 * the service's JSON dates, and the device's time zone. Every text is built
 * from the local fields of the device's time zone as it is when the function
 * runs; seconds are never written.
 */

declare global {
  interface Date {
    /** The offset (UTC minus local time, in minutes) of standard time in this date's local year. */
    stdTimezoneOffset(): number;
    /** Whether daylight-saving time is in force at this date's instant. */
    dst(): boolean;
  }
}

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

/** Month/day/year without leading zeros: "3/7/2024". */
export function ToDateStr(inputDate: Date): string {
  return `${inputDate.getMonth() + 1}/${inputDate.getDate()}/${inputDate.getFullYear()}`;
}

/**
 * The 12-hour time with "AM" or "PM": "9:30 AM". Zero minutes are left out
 * ("1 PM") unless `preserveZero` is true ("1:00 PM").
 */
export function ToTimeStr(inputDateTime: Date, preserveZero?: boolean): string {
  const hours = inputDateTime.getHours();
  const minutes = inputDateTime.getMinutes();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const suffix = hours < 12 ? 'AM' : 'PM';
  let minutePart = '';
  if (minutes !== 0 || preserveZero === true) minutePart = `:${String(minutes).padStart(2, '0')}`;
  return `${hour12}${minutePart} ${suffix}`;
}

/** The date text, a space and the time text: "3/7/2024 1 PM". */
export function GetDateTimeStr(inputDateTime: Date, preserveZero?: boolean): string {
  return `${ToDateStr(inputDateTime)} ${ToTimeStr(inputDateTime, preserveZero)}`;
}

/**
 * A range of two date-times: "3/7/2024 9 AM - 10:30 AM" on one day (without
 * the date when `sameDay` is true), both dates in full across days. Zero
 * minutes are always left out. An end before the start is written as it is.
 */
export function ToDateTimeRange(startDateTime: Date, endDateTime: Date, sameDay?: boolean): string {
  const startDate = ToDateStr(startDateTime);
  const endDate = ToDateStr(endDateTime);
  const startTime = ToTimeStr(startDateTime, false);
  const endTime = ToTimeStr(endDateTime, false);
  if (startDate === endDate) {
    const times = `${startTime} - ${endTime}`;
    return sameDay === true ? times : `${startDate} ${times}`;
  }
  return `${startDate} ${startTime} - ${endDate} ${endTime}`;
}

// "/Date(" then the signed milliseconds, then optionally "+hh" or "-hh" and
// optionally "mm" right after; whatever follows does not matter.
const JSON_DATE = /\/Date\((-?\d+)(?:([+-])(\d{2})(\d{2})?)?/;

/**
 * Reads a JSON date with the device's offset given (in minutes, as
 * `getTimezoneOffset` has it). The result's local fields show the wall-clock
 * time at the text's offset, or UTC without one, as long as the device's
 * offset at the result equals `deviceOffsetMinutes`.
 */
export function parseJsonDateWithOffset(jsonDate: string, deviceOffsetMinutes: number): Date {
  const match = JSON_DATE.exec(String(jsonDate));
  if (!match) throw new Error('parseJsonDate: the text holds no "/Date(" followed by a number');
  const [, millis, sign, hours, minutes] = match;
  // "-0330" is minus three and a half hours: the sign governs the minutes too.
  const direction = sign === '-' ? -1 : 1;
  const offsetMs = direction * (Number(hours ?? 0) * HOUR_MS + Number(minutes ?? 0) * MINUTE_MS);
  const date = new Date(Number(millis) + deviceOffsetMinutes * MINUTE_MS + offsetMs);
  if (Number.isNaN(date.getTime())) throw new Error('parseJsonDate: the date lies outside the range of dates');
  return date;
}

/**
 * Reads a JSON date text such as "/Date(1700000000000+0100)/". Throws an
 * Error when the text holds no JSON date.
 */
export function parseJsonDate(jsonDate: string): Date {
  // The offset at the moment of the call, not at the date being read.
  return parseJsonDateWithOffset(jsonDate, new Date().getTimezoneOffset());
}

/** The time zone's name out of a platform date text, which ends with it in parentheses. */
export function timeZoneNameFromDateText(dateText: string): string {
  const open = dateText.lastIndexOf('(');
  const tail = open < 0 ? dateText : dateText.slice(open + 1);
  return tail.replace(')', '').trim();
}

/** The name of the device's current time zone, in the platform's wording: "Central European Standard Time". */
export function GetTimeZoneId(): string {
  return timeZoneNameFromDateText(new Date().toString());
}

function stdTimezoneOffset(this: Date): number {
  const year = this.getFullYear();
  // Daylight-saving time moves the clock forward, so the larger offset is standard time in both hemispheres.
  return Math.max(new Date(year, 0, 1).getTimezoneOffset(), new Date(year, 6, 1).getTimezoneOffset());
}

function dst(this: Date): boolean {
  return this.getTimezoneOffset() < this.stdTimezoneOffset();
}

/**
 * Gives every date `stdTimezoneOffset()` and `dst()`. They are not
 * enumerable, so code that lists a date's properties does not see them.
 */
export function installDateOperations(): void {
  for (const [name, value] of [
    ['stdTimezoneOffset', stdTimezoneOffset],
    ['dst', dst],
  ] as const) {
    Object.defineProperty(Date.prototype, name, { value, enumerable: false, writable: true, configurable: true });
  }
}
