import type { PushClient } from './definitions';

/** A browser build has no push client: the poll finds no id and goes on polling. */
export const webPush: PushClient = {
  start() {},
  pushUserId: () => Promise.resolve(null),
  askPermission: () => Promise.resolve(false),
};
