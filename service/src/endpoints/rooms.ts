/**
 * "GetRooms.ashx": the demo app library's own endpoint, the rooms free now.
 * Answers in the reply envelope; an empty token is refused.
 */
import type { EndpointContext } from './index.ts';
import { sendWrapped } from './send.ts';

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

const ROOMS = [
  { Name: 'Harbour View', Building: 'North Wing', Capacity: 12, freeForMinutes: 90 },
  { Name: 'Quiet Room 2', Building: 'North Wing', Capacity: 2, freeForMinutes: 30 },
  { Name: 'Boardroom', Building: 'Main Building', Capacity: 20, freeForMinutes: 240 },
  { Name: 'Studio B', Building: 'South Annex', Capacity: 6, freeForMinutes: 60 },
];

const QUARTER_HOUR_MS = 15 * 60_000;

/**
 * State key: the time (ms since the epoch) this service takes as "now" for
 * the rooms, so that a test can set it beside the page's clock; the real
 * time without it.
 */
export const ROOMS_NOW = 'rooms.now';

export function getRooms(context: EndpointContext) {
  if (!context.field('token')) {
    return sendWrapped(context, { RtnCodeInt: 0, RtnCodeString: '', RtnMsg: SESSION_ENDED_MESSAGE });
  }
  // Free now: since the quarter hour that has begun, never from a time still to come.
  const set = context.state.get(ROOMS_NOW);
  const now = typeof set === 'number' ? set : Date.now();
  const from = Math.floor(now / QUARTER_HOUR_MS) * QUARTER_HOUR_MS;
  return sendWrapped(context, {
    RtnCodeInt: 1,
    RtnCodeString: '',
    RtnMsg: '',
    RtnObject: {
      Rooms: ROOMS.map(({ freeForMinutes, ...room }) => ({ ...room, FreeFrom: from, FreeUntil: from + freeForMinutes * 60_000 })),
    },
  });
}
