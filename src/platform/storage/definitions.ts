/** The part of the Web Storage API the shell uses; a fake is a one-liner. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
