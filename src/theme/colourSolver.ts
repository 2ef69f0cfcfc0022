/**
 * Framework7's Material colour solver, which computes a colour theme sheet in
 * the page. The build keeps it out of the first screen (scripts/vite/framework7.ts); the
 * sheet of the build's own colour is made at build time, so only another
 * colour needs it.
 */
import { loadMaterialColors } from 'framework7/shared/material-colors.js';

let loading: Promise<void> | undefined;

/** Fetches the solver once; a failed fetch is tried again on the next call. */
export function loadColourSolver(): Promise<void> {
  loading ??= loadMaterialColors().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
