/**
 * Loading an image as a page does, to learn whether an address answers. A
 * browser lets a page read another origin's answer only when that origin
 * sends CORS headers, which a service has no reason to put on a static
 * image; an image element needs none. It tells no status, only whether an
 * image arrived.
 */
export interface ImageProbe {
  /** Resolves true once an image from `url` has loaded, false when none did or `signal` ended the try. */
  load(url: string, signal: AbortSignal): Promise<boolean>;
}
