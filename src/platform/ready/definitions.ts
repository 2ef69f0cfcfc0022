/** The moment the platform is ready for the shell to start. */
export interface ReadyEvent {
  /** Calls `start` once, when the platform is ready. */
  whenReady(start: () => void): void;
}
