/**
 * `navigator.accelerometer` as cordova-plugin-device-motion offered it, over
 * the web view's own `devicemotion` events: the acceleration including
 * gravity, in m/s², along the device's x, y and z axes.
 */
import { later, optionalCallback, optionsOf, requireCallback, type Callback } from './callbacks';
import { SensorFeed, SensorWatches, type SensorFailure } from './sensorFeed';

/** The plugin's reading. */
export class Acceleration {
  constructor(
    public x: number,
    public y: number,
    public z: number,
    public timestamp: number = Date.now(),
  ) {}
}

/** The plugin's error: its native side's "failed to start" code, with a message. */
interface AccelerometerError {
  code: number;
  message: string;
}

const ERROR_FAILED_TO_START = 3;
/** The plugin's default watch interval. */
const DEFAULT_FREQUENCY_MS = 10_000;

const MESSAGES: Record<SensorFailure, string> = {
  unsupported: 'No sensors found to register accelerometer listening to.',
  denied: 'Motion data was not allowed.',
  silent: 'The device sent no motion data.',
};

const feed = new SensorFeed<Acceleration>({
  eventName: () => ('DeviceMotionEvent' in window ? 'devicemotion' : undefined),
  permission: () => (window as { DeviceMotionEvent?: { requestPermission?: () => Promise<string> } }).DeviceMotionEvent,
  read(event) {
    const values = (event as DeviceMotionEvent).accelerationIncludingGravity;
    if (values?.x == null || values.y == null || values.z == null) return undefined;
    return new Acceleration(values.x, values.y, values.z);
  },
});

const failure = (reason: SensorFailure): AccelerometerError => ({ code: ERROR_FAILED_TO_START, message: MESSAGES[reason] });

const watches = new SensorWatches();

export const accelerometer = {
  getCurrentAcceleration(success: Callback<Acceleration>, error?: Callback<AccelerometerError>, _options?: unknown): void {
    requireCallback(success, 'successCallback', 'accelerometer.getCurrentAcceleration');
    const fail = optionalCallback<AccelerometerError>(error, 'errorCallback', 'accelerometer.getCurrentAcceleration');
    feed.next(success, (reason) => later(fail, failure(reason)));
  },

  watchAcceleration(success: Callback<Acceleration>, error?: Callback<AccelerometerError>, options?: unknown): string {
    requireCallback(success, 'successCallback', 'accelerometer.watchAcceleration');
    const fail = optionalCallback<AccelerometerError>(error, 'errorCallback', 'accelerometer.watchAcceleration');
    const frequency = optionsOf(options)['frequency'];
    const every = typeof frequency === 'number' && frequency > 0 ? frequency : DEFAULT_FREQUENCY_MS;
    const current = feed.latest;
    const leave = feed.subscribe({ reading() {}, failed: (reason) => later(fail, failure(reason)) });
    // A sensor already running reports at once; otherwise the first tick after a reading does.
    if (current) later(success, current);
    const timer = setInterval(() => {
      if (feed.latest) success(feed.latest);
    }, every);
    return watches.add(timer, leave);
  },

  clearWatch(id: string): void {
    watches.clear(id);
  },
};
