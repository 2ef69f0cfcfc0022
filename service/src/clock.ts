/**
 * The service's own clock: what the sign-in throttle and the session store
 * take as "now". The real time unless the service was started with another,
 * so that a test can move the service a day on without waiting a day.
 */
export type Clock = () => number;

const CLOCK = 'service.clock';

export function setServiceClock(state: Map<string, unknown>, clock: Clock): void {
  state.set(CLOCK, clock);
}

/** The time (ms since the epoch) the service takes as now. */
export function serviceNow(state: Map<string, unknown>): number {
  const clock = state.get(CLOCK) as Clock | undefined;
  return clock ? clock() : Date.now();
}
