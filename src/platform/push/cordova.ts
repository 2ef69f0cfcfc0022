import type { PushClient } from './definitions';

interface OneSignalClient {
  initialize(appId: string): void;
  Notifications: {
    addEventListener(event: 'click', handler: (event: unknown) => void): void;
    canRequestPermission(): Promise<boolean>;
    requestPermission(fallbackToSettings?: boolean): Promise<boolean>;
    getPermissionAsync(): Promise<boolean>;
  };
  User: { pushSubscription: { getIdAsync(): Promise<string | null> } };
}

function client(): OneSignalClient {
  // window.plugins.OneSignal is the client instance; window.OneSignal is the module object.
  const instance = (globalThis as { plugins?: { OneSignal?: OneSignalClient } }).plugins?.OneSignal;
  if (!instance) throw new Error('the push plugin is not installed');
  return instance;
}

export const cordovaPush: PushClient = {
  start(appId, onOpened) {
    const push = client();
    push.initialize(appId);
    push.Notifications.addEventListener('click', (event) => {
      const notification = (event as { notification?: unknown } | null)?.notification;
      onOpened(notification ?? event);
    });
  },
  pushUserId() {
    try {
      return client().User.pushSubscription.getIdAsync();
    } catch (error) {
      return Promise.reject(error);
    }
  },
  async askPermission() {
    const notifications = client().Notifications;
    // Android 13+ and iOS show no prompt of their own: only this call does.
    if (!(await notifications.canRequestPermission())) return notifications.getPermissionAsync();
    // No detour to the system settings for a user who has said no before.
    return notifications.requestPermission(false);
  },
};
