/*
 * Reads the global `device` afresh at each call, giving the empty text for any field it lacks.
 */
import type { Device, DeviceInfo } from './definitions';

export const cordovaDevice: Device = {
  info() {
    const device = (globalThis as { device?: Partial<DeviceInfo> }).device;
    return {
      model: String(device?.model ?? ''),
      uuid: String(device?.uuid ?? ''),
      platform: String(device?.platform ?? ''),
    };
  },
};
