export interface DeviceInfo {
  /** Model name, such as "Pixel 8". */
  model: string;
  /** The platform's unique identifier of this device (or app install). */
  uuid: string;
  /** Platform name: "Android", "iOS", "browser"… */
  platform: string;
}

export interface Device {
  info(): DeviceInfo;
}
