/**
 * A few large texts kept on the device across restarts, in storage the
 * system does not clear when memory runs short (unlike caches, and unlike
 * the web view's local storage on some devices). Each write replaces the
 * whole entry or leaves the old one as it was.
 */
export interface DurableStore {
  /** The stored text, or `undefined` when there is none. */
  read(name: string): Promise<string | undefined>;
  write(name: string, text: string): Promise<void>;
  /** Removing an entry that is not there is not a failure. */
  remove(name: string): Promise<void>;
}
