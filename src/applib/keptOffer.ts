/**
 * The way on that the last good app library offers after a failure: a third
 * button in the dialog, with a note saying what it does. The start choice
 * offers it in its own warning and hands it to the connection check's.
 */
import type { AlertOptions } from '../dialogs/alert';

export const USE_OFFLINE_TEXT = 'Use offline';
export const USE_LAST_VERSION_TEXT = 'Use the last version';
export const OFFLINE_NOTE = '"Use offline" starts the version of the app that last ran on this device. It may be out of date.';
export const LAST_VERSION_NOTE =
  '"Use the last version" starts the version of the app that last ran on this device. It may be out of date.';

/** The third button of a failure's dialog. */
export interface LastVersionOffer {
  button: string;
  note: string;
  start(): void;
}

/** Not the warning's red: starting the last version is a safe way on. */
const OFFER_BUTTON_COLOUR = '#2f5d8c';

/** The dialog options that show `offer` (none without one). */
export function offerButton(offer: LastVersionOffer | undefined): Partial<AlertOptions> {
  return offer ? { denyButtonText: offer.button, denyButtonColor: OFFER_BUTTON_COLOUR, note: offer.note } : {};
}
