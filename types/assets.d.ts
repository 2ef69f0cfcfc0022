// Style sheets imported for their side effect by the bundler.
declare module '*.css';

// Framework7's colour solver module as the build serves it (scripts/vite/framework7.ts, colourSolverChunk).
declare module 'framework7/shared/material-colors.js' {
  /** Fetches the solver's chunk; `materialColors` works once this has settled. */
  export function loadMaterialColors(): Promise<void>;
}

// The colour classes of the framework's named colours, made at build time (scripts/vite/settings.ts, buildTimeNamedColours).
declare module 'virtual:wayvane-named-colours' {
  const css: string;
  export default css;
}
