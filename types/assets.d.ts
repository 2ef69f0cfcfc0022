// Style sheets imported for their side effect by the bundler.
declare module '*.css';

// Modules bundled as factories that evaluate them on call (scripts/vite/factories.ts).
declare module 'virtual:wayvane-factory/leaflet' {
  const make: () => typeof import('leaflet') | { default: typeof import('leaflet') };
  export default make;
}
declare module 'virtual:wayvane-factory/jstz' {
  const make: () => { default: typeof import('jstz') };
  export default make;
}
declare module 'virtual:wayvane-factory/js-cookie' {
  const make: () => { default: typeof import('js-cookie').default };
  export default make;
}
declare module 'virtual:wayvane-factory/jsonpath-plus' {
  const make: () => { JSONPath: typeof import('jsonpath-plus').JSONPath };
  export default make;
}
declare module 'virtual:wayvane-factory/dayjs' {
  const make: () => { default: typeof import('dayjs') };
  export default make;
}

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

// Framework7 modules its package does not export, resolved by the build (scripts/vite/framework7.ts, frameworkModules).
declare module 'framework7/modules/component' {
  /** The component module: `app.component` (create, parse, registerComponent), installed like any framework module. */
  const ComponentModule: { name: string; create(this: unknown): void };
  export default ComponentModule;
}
declare module 'framework7/modules/router/component-loader' {
  /** The router's component loader: `pageComponentLoader` and its kin on the router's prototype. */
  const RouterComponentLoader: { name: string; proto: Record<string, unknown> };
  export default RouterComponentLoader;
}
