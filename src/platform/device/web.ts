import type { StorageLike } from '../storage/definitions';
import type { Device } from './definitions';

const DEVICE_ID_KEY = 'wayvane-browser-device-id';
/** Dev option: `?emulatePlatform=Android` lets the demo try the Android-only paths. */
const EMULATE_PARAM = 'emulatePlatform';

function browserModel(): string {
  const hints = (navigator as Navigator & { userAgentData?: { platform?: string; mobile?: boolean } }).userAgentData;
  if (hints?.platform) return `${hints.platform} browser`;
  const ua = navigator.userAgent;
  const match = /\(([^;)]+)/.exec(ua);
  return match?.[1] ? `${match[1]} browser` : 'Web browser';
}

export function webDevice(storage: StorageLike): Device {
  let uuid: string | undefined;
  return {
    info() {
      if (uuid === undefined) {
        uuid = storage.getItem(DEVICE_ID_KEY) ?? crypto.randomUUID();
        try {
          storage.setItem(DEVICE_ID_KEY, uuid);
        } catch {
          // A full or refused storage only costs a new id next run.
        }
      }
      const emulated = new URLSearchParams(location.search).get(EMULATE_PARAM);
      return { model: browserModel(), uuid, platform: emulated || 'browser' };
    },
  };
}
