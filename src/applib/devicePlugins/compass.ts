/**
 * `navigator.compass` as cordova-plugin-device-orientation offered it, over
 * the web view's own orientation events: Android's absolute orientation
 * (`deviceorientationabsolute`, alpha counted anticlockwise from north) and
 * iOS's compass heading (`webkitCompassHeading`, clockwise from north).
 */
import { later, optionalCallback, optionsOf, requireCallback, type Callback } from './callbacks';
import { SensorFeed, SensorWatches, type SensorFailure } from './sensorFeed';

/** The plugin's reading: degrees clockwise from north, 0 to 359.99. */
export class CompassHeading {
  constructor(
    public magneticHeading: number,
    public trueHeading: number,
    public headingAccuracy: number,
    public timestamp: number = Date.now(),
  ) {}
}

/** The plugin's error, with its two codes. */
export class CompassError {
  static readonly COMPASS_INTERNAL_ERR = 0;
  static readonly COMPASS_NOT_SUPPORTED = 20;
  constructor(public code: number) {}
}

/** The plugin's default watch interval. */
const DEFAULT_FREQUENCY_MS = 100;

interface OrientationReading extends DeviceOrientationEvent {
  webkitCompassHeading?: number;
  webkitCompassAccuracy?: number;
}

function headingOf(event: Event): CompassHeading | undefined {
  const reading = event as OrientationReading;
  if (typeof reading.webkitCompassHeading === 'number' && reading.webkitCompassHeading >= 0) {
    const heading = reading.webkitCompassHeading;
    return new CompassHeading(heading, heading, reading.webkitCompassAccuracy ?? 0);
  }
  if (!reading.absolute || reading.alpha === null) return undefined;
  const heading = (360 - reading.alpha) % 360;
  return new CompassHeading(heading, heading, 0);
}

const feed = new SensorFeed<CompassHeading>({
  eventName() {
    if ('ondeviceorientationabsolute' in window) return 'deviceorientationabsolute';
    return 'DeviceOrientationEvent' in window ? 'deviceorientation' : undefined;
  },
  permission: () => (window as { DeviceOrientationEvent?: { requestPermission?: () => Promise<string> } }).DeviceOrientationEvent,
  read: headingOf,
});

/** A web view without a heading, or one that sends none, has no compass; a refusal is the user's. */
const failure = (reason: SensorFailure) =>
  new CompassError(reason === 'denied' ? CompassError.COMPASS_INTERNAL_ERR : CompassError.COMPASS_NOT_SUPPORTED);

const watches = new SensorWatches();

/** The smallest turn between two headings, in degrees. */
function turn(from: number, to: number): number {
  const difference = Math.abs(from - to) % 360;
  return Math.min(difference, 360 - difference);
}

export const compass = {
  getCurrentHeading(success: Callback<CompassHeading>, error?: Callback<CompassError>, _options?: unknown): void {
    requireCallback(success, 'successCallback', 'compass.getCurrentHeading');
    const fail = optionalCallback<CompassError>(error, 'errorCallback', 'compass.getCurrentHeading');
    feed.next(success, (reason) => later(fail, failure(reason)));
  },

  /**
   * Reports the heading every `frequency` ms, or, with a `filter` (iOS's
   * option), whenever it has turned by at least that many degrees.
   */
  watchHeading(success: Callback<CompassHeading>, error?: Callback<CompassError>, options?: unknown): string {
    requireCallback(success, 'successCallback', 'compass.watchHeading');
    const fail = optionalCallback<CompassError>(error, 'errorCallback', 'compass.watchHeading');
    const { frequency, filter } = optionsOf(options);
    let reported: number | undefined;
    const byTurn = typeof filter === 'number' && filter > 0 ? filter : undefined;
    const leave = feed.subscribe({
      reading(value) {
        if (byTurn === undefined || (reported !== undefined && turn(reported, value.magneticHeading) < byTurn)) return;
        reported = value.magneticHeading;
        success(value);
      },
      failed: (reason) => later(fail, failure(reason)),
    });
    const every = typeof frequency === 'number' && frequency > 0 ? frequency : DEFAULT_FREQUENCY_MS;
    const timer =
      byTurn === undefined
        ? setInterval(() => {
            if (feed.latest) success(feed.latest);
          }, every)
        : undefined;
    return watches.add(timer, leave);
  },

  clearWatch(id: string): void {
    watches.clear(id);
  },
};
