/** The utilities the shell offers app libraries, and what they need set up at page load. */
import { installDateOperations } from './datetime';
import { installNumericInput } from './numericInput';

export { GetDateTimeStr, GetTimeZoneId, parseJsonDate, ToDateStr, ToDateTimeRange, ToTimeStr } from './datetime';
export { handleExternalLinks } from './externalLinks';

/** Run once at page load, before the app library: the date operations and the `$$` plugin. */
export function installUtilities(): void {
  installDateOperations();
  installNumericInput();
}
