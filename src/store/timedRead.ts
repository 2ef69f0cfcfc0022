/**
 * `read`, or a rejection once `ms` have passed without its answer (a page
 * timer). A device store that never answers must not hold up what waits for
 * it: the caller takes the rejection as "nothing there".
 */
export function readWithin<T>(read: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the read did not finish within ${ms} ms`)), ms);
    read.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
