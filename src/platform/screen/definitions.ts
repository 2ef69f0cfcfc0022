interface ScreenSize {
  width: number;
  height: number;
}

export interface DeviceScreen {
  /** The screen's size in device-independent pixels. */
  size(): ScreenSize;
  /** Locks the orientation to portrait; may reject where locking is refused. */
  lockPortrait(): Promise<void>;
}
