/**
 * `navigator.globalization` as cordova-plugin-globalization offered it, over
 * the web view's `Intl`, in the device's language: the same calls, the same
 * answer records and the same error codes.
 */
import { later, optionalCallback, optionsOf, requireCallback, type Callback } from './callbacks';

/**
 * Which code the caller gets depends on the operation that failed, not on the cause: respond is
 * handed one code per call and uses it for whatever the work throws. An invalid date is thus
 * FORMATTING_ERROR from dateToString but UNKNOWN_ERROR from isDayLightSavingsTime.
 */
export class GlobalizationError {
  static readonly UNKNOWN_ERROR = 0;
  static readonly FORMATTING_ERROR = 1;
  static readonly PARSING_ERROR = 2;
  static readonly PATTERN_ERROR = 3;
  constructor(
    public code: number,
    public message: string,
  ) {}
}

type Fail = Callback<GlobalizationError> | undefined;
type DateLength = 'short' | 'medium' | 'long' | 'full';
type Selector = 'date' | 'time' | 'date and time';
type NumberType = 'decimal' | 'percent' | 'currency';

/**
 * Read anew at each call, so a change of the device's language takes effect without a reload.
 * MONTHS and DAYS therefore hold dates, not names.
 */
const locale = (): string => navigator.language || 'en-US';

/** Runs `answer` and hands its record to `success`, or its failure, with `code`, to `fail`; both later. */
function respond<T>(operation: string, success: unknown, failure: unknown, code: number, answer: () => T): void {
  // The callback checks stand outside the try: a wrong argument type throws straight into the
  // caller, while a failure of the work itself goes to the error callback.
  requireCallback(success, 'successCB', `Globalization.${operation}`);
  const fail: Fail = optionalCallback<GlobalizationError>(failure, 'errorCB', `Globalization.${operation}`);
  let value: T;
  try {
    // The work runs within the caller's call, and only the answer is put off. A Date the caller
    // changes afterwards therefore cannot alter the result.
    value = answer();
  } catch (error) {
    // Without an error callback the failure is dropped silently, because later ignores an
    // undefined callback.
    later(fail, new GlobalizationError(code, error instanceof Error ? error.message : String(error)));
    return;
  }
  later(success as Callback<T>, value);
}

/**
 * Null and undefined mean the fallback; any other value outside the list throws. Callers must run
 * this inside respond's answer function, so that a bad option becomes an error answer and not an
 * exception in the app's code.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T, name: string): T {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) return value as T;
  throw new Error(`The options.${name} can be ${allowed.map((item) => `'${item}'`).join(', ')}`);
}

/**
 * Formatting, parsing and the pattern query all take their options from here, so the same
 * formatLength and selector describe the same text in each. The one length serves both halves:
 * without options the result is a short date with a short time, and with the selector 'time' there
 * is no dateStyle at all.
 */
function dateOptions(options: unknown): Intl.DateTimeFormatOptions {
  const { formatLength, selector } = optionsOf(options);
  const length = oneOf<DateLength>(formatLength, ['short', 'medium', 'long', 'full'], 'short', 'formatLength');
  const chosen = oneOf<Selector>(selector, ['date', 'time', 'date and time'], 'date and time', 'selector');
  return {
    ...(chosen !== 'time' ? { dateStyle: length } : {}),
    ...(chosen !== 'date' ? { timeStyle: length } : {}),
  };
}

/**
 * Only a Date object is accepted: a timestamp or a date string is turned into an invalid date and
 * refused, not converted.
 */
function validDate(value: unknown): Date {
  const date = value instanceof Date ? value : new Date(Number.NaN);
  if (Number.isNaN(date.getTime())) throw new Error('the date is not a valid date');
  return date;
}

/** UTS #35 letters for the parts `Intl` names; a literal with letters is quoted. */
function patternOf(parts: Intl.DateTimeFormatPart[], options: Intl.ResolvedDateTimeFormatOptions): string {
  // Part types without an entry here, literals among them, fall through to the literal handling
  // below.
  const letters: Partial<Record<Intl.DateTimeFormatPartTypes, (value: string) => string>> = {
    era: () => 'G',
    year: (value) => (value.length === 2 ? 'yy' : 'y'),
    month: (value) => (/^\d+$/.test(value) ? (value.length === 2 ? 'MM' : 'M') : value.length > 4 ? 'MMMM' : 'MMM'),
    day: (value) => (value.length === 2 ? 'dd' : 'd'),
    weekday: (value) => (value.length > 4 ? 'EEEE' : 'EEE'),
    hour: (value) => (options.hour12 ? 'h' : 'H').repeat(value.length === 2 ? 2 : 1),
    minute: () => 'mm',
    second: () => 'ss',
    dayPeriod: () => 'a',
    timeZoneName: (value) => (value.length > 5 ? 'zzzz' : 'z'),
  };
  return parts
    .map((part) => {
      const letter = letters[part.type];
      if (letter) return letter(part.value);
      // Unquoted letters would read as pattern fields, so a literal such as " at " becomes "' at
      // '", with any apostrophe inside it doubled. Punctuation and spaces stay as they are.
      return /[A-Za-z]/.test(part.value) ? `'${part.value.replace(/'/g, "''")}'` : part.value;
    })
    .join('');
}

/**
 * The position in this list is the zero-based month number, which parseDate relies on when it
 * looks a month name up by index.
 */
const MONTHS = Array.from({ length: 12 }, (_, month) => new Date(2014, month, 20));
// 1 June 2014 was a Sunday: the week as the plugin lists it.
const DAYS = Array.from({ length: 7 }, (_, day) => new Date(2014, 5, day + 1));

function names(dates: Date[], options: Intl.DateTimeFormatOptions): string[] {
  const format = new Intl.DateTimeFormat(locale(), options);
  return dates.map((date) => format.format(date));
}

/** Reads a date written as `dateToString` writes it: the fields in the order the locale writes them. */
function parseDate(text: string, options: Intl.DateTimeFormatOptions): Date {
  const format = new Intl.DateTimeFormat(locale(), options);
  // The sample date serves only to show which fields the format has, in what order, and which
  // words stand between them; its values never reach the result.
  const parts = format.formatToParts(new Date(2014, 10, 23, 15, 45, 30));
  // For a short US English date and time the order is month, day, year, hour, minute, dayPeriod.
  // "11/23/14, 3:45 PM" then yields the tokens 11, 23, 14, 3, 45 and PM, which are matched to the
  // fields one by one.
  const order = parts.map((part) => part.type).filter((type) => type !== 'literal');
  // Case and a final full stop are dropped on both sides of each comparison, so that "Nov." and
  // "nov" match.
  const lower = (list: string[]) => list.map((name) => name.toLocaleLowerCase(locale()).replace(/\.$/, ''));
  const words = (value: string) => value.match(/[\p{L}\p{M}]+\.?|\d+/gu) ?? [];
  // The format's own words between the fields ("um", "at") are no fields.
  const literalWords = new Set(lower(parts.filter((part) => part.type === 'literal').flatMap((part) => words(part.value))));
  const tokens = words(text).filter((token) => !literalWords.has(lower([token])[0] ?? ''));
  const monthNames = [lower(names(MONTHS, { month: 'long' })), lower(names(MONTHS, { month: 'short' }))];
  // A time defaults to midnight because a date-only format has no time fields. The date fields
  // start as NaN, so one that is never filled makes the date invalid and the text is refused.
  const fields = { year: Number.NaN, month: Number.NaN, day: Number.NaN, hour: 0, minute: 0, second: 0 };
  let afternoon: boolean | undefined;
  let at = 0;
  for (const type of order) {
    // These take no token, so a zone named in the text is not applied: the time is read in the
    // device's own zone.
    if (type === 'timeZoneName' || type === 'era') continue;
    // A weekday has no branch below, but its token must still be consumed here, or every later
    // field would read the token before its own.
    const token = tokens[at++];
    if (token === undefined) throw new Error(`"${text}" ends before its ${type}`);
    const number = /^\d+$/.test(token) ? Number(token) : Number.NaN;
    const word = token.toLocaleLowerCase(locale()).replace(/\.$/, '');
    if (type === 'month') {
      const named = monthNames.map((list) => list.indexOf(word)).find((index) => index >= 0);
      // A month may be a number or a name. 11 becomes 10, as Date counts from zero; an unknown
      // name becomes NaN and fails the check at the end.
      fields.month = Number.isNaN(number) ? (named ?? Number.NaN) : number - 1;
    } else if (type === 'dayPeriod') {
      afternoon = /^p/i.test(token);
    } else if (type === 'year') {
      // Two-digit years count from 2000, so "14" is 2014.
      fields.year = token.length === 2 ? 2000 + number : number;
    } else if (type === 'day' || type === 'hour' || type === 'minute' || type === 'second') {
      fields[type] = number;
    }
  }
  // The remainder handles twelve o'clock: 12 AM becomes 0, 12 PM becomes 12, and 3 PM becomes 15.
  // Without a day period the hour stays as written.
  if (afternoon !== undefined) fields.hour = (fields.hour % 12) + (afternoon ? 12 : 0);
  const hasDate = order.includes('day');
  const today = new Date();
  // A text with only a time is placed on today's date.
  const date = hasDate
    ? new Date(fields.year, fields.month, fields.day, fields.hour, fields.minute, fields.second)
    : new Date(today.getFullYear(), today.getMonth(), today.getDate(), fields.hour, fields.minute, fields.second);
  // Date rolls impossible fields over instead of refusing them, so the result is compared with
  // what was read: 31 November turns into 1 December and no longer matches. Seconds need no
  // comparison of their own, since 75 seconds would move the minute.
  const fits =
    !Number.isNaN(date.getTime()) &&
    (!hasDate || (date.getMonth() === fields.month && date.getDate() === fields.day)) &&
    date.getHours() === fields.hour &&
    date.getMinutes() === fields.minute;
  if (!fits) throw new Error(`"${text}" is not a date in this format`);
  return date;
}

function numberFormat(type: NumberType, currency?: string): Intl.NumberFormat {
  // Only getCurrencyPattern passes a currency code. Asking for the type 'currency' in
  // numberToString or getNumberPattern therefore ends in their error callback.
  if (type === 'currency' && !currency) throw new Error("the web view does not know the device's currency");
  return new Intl.NumberFormat(locale(), type === 'currency' ? { style: 'currency', currency } : { style: type });
}

/** The locale's decimal and grouping marks (from a plain number, which has both), and the format's own symbol. */
function symbols(format: Intl.NumberFormat): { decimal: string; grouping: string; symbol: string } {
  const find = (parts: Intl.NumberFormatPart[], type: string) => parts.find((part) => part.type === type)?.value ?? '';
  // Seven integer digits and three decimals make both marks appear. The format's own output will
  // not do, since a percent format shows no decimals by default.
  const plain = new Intl.NumberFormat(locale(), { maximumFractionDigits: 3 }).formatToParts(1234567.891);
  const own = format.formatToParts(1234567.891);
  // A plain decimal format has neither sign, so its symbol is an empty string.
  return { decimal: find(plain, 'decimal'), grouping: find(plain, 'group'), symbol: find(own, 'percentSign') || find(own, 'currency') };
}

function numberPattern(format: Intl.NumberFormat): string {
  const { minimumFractionDigits = 0, maximumFractionDigits = 0, style } = format.resolvedOptions();
  // Required digits are written as 0 and optional ones as #. Two required of two give "#,##0.00";
  // none required of three give "#,##0.###".
  const fraction = '0'.repeat(minimumFractionDigits) + '#'.repeat(Math.max(0, maximumFractionDigits - minimumFractionDigits));
  const body = `#,##0${fraction ? `.${fraction}` : ''}`;
  return style === 'percent' ? `${body}%` : style === 'currency' ? `¤${body}` : body;
}

function numberType(options: unknown): NumberType {
  return oneOf<NumberType>(optionsOf(options)['type'], ['decimal', 'percent', 'currency'], 'decimal', 'type');
}

function parseNumber(text: string, type: NumberType): number {
  // An amount of money is read with the plain decimal format, because the currency format would
  // throw without a code. Its currency sign is removed with the other foreign characters below.
  const { decimal, grouping, symbol } = symbols(numberFormat(type === 'currency' ? 'decimal' : type));
  let plain = text.trim();
  // Grouping marks must go before the decimal mark becomes a point. In German "1.234,5" first
  // becomes "1234,5" and then "1234.5"; the other way round, the two points could not be told
  // apart.
  for (const mark of [grouping, symbol, '\u00a0', '\u202f', ' ']) if (mark) plain = plain.split(mark).join('');
  plain = plain
    .replace(/[\u2212\u2012-\u2015]/g, '-')
    .split(decimal)
    .join('.')
    .replace(/[^\d.+-]/g, '');
  // Number('') is 0, so a text with nothing numeric left is made NaN by hand and refused.
  const value = plain === '' ? Number.NaN : Number(plain);
  if (Number.isNaN(value)) throw new Error(`"${text}" is not a number`);
  // "12%" gives 0.12, the number that numberToString would write as 12%.
  return type === 'percent' ? value / 100 : value;
}

function januaryAndJuly(date: Date): [number, number] {
  return [new Date(date.getFullYear(), 0, 1).getTimezoneOffset(), new Date(date.getFullYear(), 6, 1).getTimezoneOffset()];
}

function isDaylightSaving(date: Date): boolean {
  // getTimezoneOffset falls as clocks go forward, so the larger of the two offsets is standard
  // time in either hemisphere. Berlin has -60 in January and -120 in July: a July date is below
  // the maximum of -60 and counts as daylight saving. Where both are equal the answer is false.
  return date.getTimezoneOffset() < Math.max(...januaryAndJuly(date));
}

/** ISO first day (1 Monday … 7 Sunday) of the locale's week, where the web view knows it. */
function firstDayIso(): number | undefined {
  try {
    const info = new Intl.Locale(locale()) as Intl.Locale & { getWeekInfo?: () => { firstDay: number }; weekInfo?: { firstDay: number } };
    // Web views offer the week data as a method or as a property, and some as neither, which
    // leaves undefined for the caller's fallback.
    return info.getWeekInfo?.().firstDay ?? info.weekInfo?.firstDay;
  } catch {
    return undefined;
  }
}

/** Regions whose weeks start on Sunday, for a web view that cannot say. */
const SUNDAY_REGIONS = new Set(['US', 'CA', 'MX', 'BR', 'JP', 'KR', 'TW', 'HK', 'IL', 'IN', 'PH', 'ZA', 'AU', 'SA']);

/**
 * Each method does its work inside the function it gives to respond, so bad arguments and Intl's
 * own exceptions end in the error callback.
 */
export const globalization = {
  getPreferredLanguage(success: unknown, failure?: unknown): void {
    respond('getPreferredLanguage', success, failure, GlobalizationError.UNKNOWN_ERROR, () => ({ value: locale() }));
  },
  getLocaleName(success: unknown, failure?: unknown): void {
    respond('getLocaleName', success, failure, GlobalizationError.UNKNOWN_ERROR, () => ({
      value: new Intl.DateTimeFormat(locale()).resolvedOptions().locale,
    }));
  },
  dateToString(date: unknown, success: unknown, failure?: unknown, options?: unknown): void {
    respond('dateToString', success, failure, GlobalizationError.FORMATTING_ERROR, () => ({
      value: new Intl.DateTimeFormat(locale(), dateOptions(options)).format(validDate(date)),
    }));
  },
  stringToDate(dateString: unknown, success: unknown, failure?: unknown, options?: unknown): void {
    respond('stringToDate', success, failure, GlobalizationError.PARSING_ERROR, () => {
      if (typeof dateString !== 'string') throw new Error('the date string is not a text');
      const date = parseDate(dateString, dateOptions(options));
      return {
        year: date.getFullYear(),
        month: date.getMonth(),
        day: date.getDate(),
        hour: date.getHours(),
        minute: date.getMinutes(),
        second: date.getSeconds(),
        millisecond: 0,
      };
    });
  },
  getDatePattern(success: unknown, failure?: unknown, options?: unknown): void {
    respond('getDatePattern', success, failure, GlobalizationError.PATTERN_ERROR, () => {
      const format = new Intl.DateTimeFormat(locale(), dateOptions(options));
      const now = new Date();
      // The zone name needs a format of its own, since Intl refuses timeZoneName together with
      // dateStyle or timeStyle.
      const zone = new Intl.DateTimeFormat(locale(), { timeZoneName: 'short' }).formatToParts(now);
      const [january, july] = januaryAndJuly(now);
      return {
        pattern: patternOf(format.formatToParts(now), format.resolvedOptions()),
        timezone: zone.find((part) => part.type === 'timeZoneName')?.value ?? '',
        iana_timezone: format.resolvedOptions().timeZone,
        utc_offset: -now.getTimezoneOffset() * 60,
        dst_offset: isDaylightSaving(now) ? Math.abs(january - july) * 60 : 0,
      };
    });
  },
  getDateNames(success: unknown, failure?: unknown, options?: unknown): void {
    respond('getDateNames', success, failure, GlobalizationError.UNKNOWN_ERROR, () => {
      const { type, item } = optionsOf(options);
      // The option 'narrow' maps to Intl's 'short', so it gives abbreviations and not single
      // letters.
      const width = oneOf(type, ['narrow', 'wide'], 'wide', 'type') === 'wide' ? 'long' : 'short';
      const days = oneOf(item, ['months', 'days'], 'months', 'item') === 'days';
      return { value: days ? names(DAYS, { weekday: width }) : names(MONTHS, { month: width }) };
    });
  },
  isDayLightSavingsTime(date: unknown, success: unknown, failure?: unknown): void {
    respond('isDayLightSavingsTime', success, failure, GlobalizationError.UNKNOWN_ERROR, () => ({
      dst: isDaylightSaving(validDate(date)),
    }));
  },
  getFirstDayOfWeek(success: unknown, failure?: unknown): void {
    respond('getFirstDayOfWeek', success, failure, GlobalizationError.UNKNOWN_ERROR, () => {
      const iso = firstDayIso();
      // Converts to the plugin's count, where Sunday is 1: ISO 7 becomes 1, and Monday's 1 becomes
      // 2.
      if (iso !== undefined) return { value: (iso % 7) + 1 };
      // maximize adds the likely region to a bare language, so "en" is taken as US and answers
      // Sunday, while "de" becomes DE and answers Monday.
      const region = new Intl.Locale(locale()).maximize().region ?? '';
      return { value: SUNDAY_REGIONS.has(region) ? 1 : 2 };
    });
  },
  numberToString(number: unknown, success: unknown, failure?: unknown, options?: unknown): void {
    respond('numberToString', success, failure, GlobalizationError.FORMATTING_ERROR, () => {
      if (typeof number !== 'number' || Number.isNaN(number)) throw new Error('the number is not a number');
      return { value: numberFormat(numberType(options)).format(number) };
    });
  },
  stringToNumber(numberString: unknown, success: unknown, failure?: unknown, options?: unknown): void {
    respond('stringToNumber', success, failure, GlobalizationError.PARSING_ERROR, () => {
      if (typeof numberString !== 'string') throw new Error('the number string is not a text');
      return { value: parseNumber(numberString, numberType(options)) };
    });
  },
  getNumberPattern(success: unknown, failure?: unknown, options?: unknown): void {
    respond('getNumberPattern', success, failure, GlobalizationError.PATTERN_ERROR, () => {
      const format = numberFormat(numberType(options));
      const { maximumFractionDigits = 0 } = format.resolvedOptions();
      return {
        pattern: numberPattern(format),
        ...symbols(format),
        fraction: maximumFractionDigits,
        rounding: 0,
        positive: '',
        negative: '-',
      };
    });
  },
  getCurrencyPattern(currencyCode: unknown, success: unknown, failure?: unknown): void {
    respond('getCurrencyPattern', success, failure, GlobalizationError.FORMATTING_ERROR, () => {
      // Only the shape is checked: any three letters pass, since Intl also accepts well-formed
      // codes it does not know.
      if (typeof currencyCode !== 'string' || !/^[A-Za-z]{3}$/.test(currencyCode))
        throw new Error('the currency code is not an ISO 4217 code');
      const code = currencyCode.toUpperCase();
      const format = numberFormat('currency', code);
      const { decimal, grouping } = symbols(format);
      return {
        pattern: numberPattern(format),
        code,
        fraction: format.resolvedOptions().maximumFractionDigits ?? 0,
        rounding: 0,
        decimal,
        grouping,
      };
    });
  },
};
