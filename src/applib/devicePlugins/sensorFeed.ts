/**
 * One sensor of the web view (motion or orientation events on the window),
 * listened to only while someone wants its readings, and its latest reading.
 */
import { sensorPermission, watchId } from './callbacks';

/** How long a start may take to bring a first reading before it counts as failed. */
export const FIRST_READING_MS = 2000;

export type SensorFailure = 'unsupported' | 'denied' | 'silent';

interface Subscriber<T> {
  reading(value: T): void;
  failed(reason: SensorFailure): void;
}

export interface SensorSource<T> {
  /** The window event that carries the readings, or none when the web view has no such sensor. */
  eventName(): string | undefined;
  /** The permission object iOS asks through (`DeviceMotionEvent`, `DeviceOrientationEvent`). */
  permission(): { requestPermission?: () => Promise<string> } | undefined;
  /** The reading an event carries, or none (an event without the values this sensor needs). */
  read(event: Event): T | undefined;
}

export class SensorFeed<T> {
  latest: T | undefined;
  private readonly subscribers = new Set<Subscriber<T>>();
  private listening: string | undefined;
  private firstReadingTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly onEvent = (event: Event) => {
    const value = this.source.read(event);
    if (value === undefined) return;
    clearTimeout(this.firstReadingTimer);
    this.latest = value;
    for (const subscriber of [...this.subscribers]) subscriber.reading(value);
  };

  constructor(private readonly source: SensorSource<T>) {}

  subscribe(subscriber: Subscriber<T>): () => void {
    this.subscribers.add(subscriber);
    if (!this.listening) void this.start();
    return () => {
      this.subscribers.delete(subscriber);
      if (this.subscribers.size === 0) this.stop();
    };
  }

  /** The next reading, as the plugins gave it: not one kept from before. */
  next(reading: (value: T) => void, failed: (reason: SensorFailure) => void): void {
    const leave = this.subscribe({
      reading(value) {
        leave();
        reading(value);
      },
      failed,
    });
  }

  private async start(): Promise<void> {
    const name = this.source.eventName();
    if (!name) return this.fail('unsupported');
    this.listening = name;
    if (!(await sensorPermission(this.source.permission()))) return this.fail('denied');
    if (this.listening !== name) return;
    window.addEventListener(name, this.onEvent);
    this.firstReadingTimer = setTimeout(() => {
      if (this.latest === undefined) this.fail('silent');
    }, FIRST_READING_MS);
  }

  private fail(reason: SensorFailure): void {
    const failed = [...this.subscribers];
    this.stop();
    for (const subscriber of failed) subscriber.failed(reason);
  }

  private stop(): void {
    clearTimeout(this.firstReadingTimer);
    if (this.listening) window.removeEventListener(this.listening, this.onEvent);
    this.listening = undefined;
    this.latest = undefined;
    this.subscribers.clear();
  }
}

/** One interface's running watches, by the id its watch call returned. */
export class SensorWatches {
  private readonly running = new Map<string, { timer: ReturnType<typeof setInterval> | undefined; leave(): void }>();

  add(timer: ReturnType<typeof setInterval> | undefined, leave: () => void): string {
    const id = watchId();
    this.running.set(id, { timer, leave });
    return id;
  }

  clear(id: string): void {
    const watch = this.running.get(id);
    if (!watch) return;
    clearInterval(watch.timer);
    watch.leave();
    this.running.delete(id);
  }
}
