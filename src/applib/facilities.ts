/**
 * Facilities the page offers the app library but the shell never calls: a
 * map renderer, a time-zone detector, a cookie store, a JSON query tool, a
 * date library with its locales, the page framework's every component, its
 * named colour classes and its colour solver, and the interfaces of retired
 * device plug-ins. Each is its own chunk,
 * fetched once the first screen is up and in parallel with the app library
 * request, so none of them slows the start; the app library's script is
 * evaluated only after every one has settled. The five globals and the
 * colour solver arrive as factories: each module is evaluated when the
 * library first reads its global (or sets a colour), so a start pays only
 * for what its library uses.
 */
import { asDeclared } from '../contract/declared';
import { publishGlobals, publishOnFirstRead } from '../contract/globals';
import { shared } from '../contract/shared';
import { loadColourSolver } from '../theme/colourSolver';
import { debugLog } from '../log/debugLog';

interface Facility {
  /** For the log line when a chunk cannot be loaded. */
  label: string;
  /** Loads the chunk and gives the globals it offers under their documented names. */
  load(): Promise<Record<string, unknown>>;
}

/**
 * A facility global whose chunk holds its module as a factory
 * (scripts/vite/factories.ts): the chunk is fetched with the others, and the
 * module is evaluated when the library first reads the global. Most
 * libraries read few of them at start, or none; the map renderer alone is
 * tens of milliseconds of a phone's start.
 */
interface OnFirstRead {
  label: string;
  /** The global's name. */
  name: string;
  /** Loads the chunk (and what must be on the page before the first read); gives what makes the value. */
  load(): Promise<() => unknown>;
}

/** A CommonJS or UMD package arrives as `default`; an ES module as its namespace. */
function packageValue<T>(module: T | { default: T }): T {
  return typeof module === 'object' && module !== null && 'default' in module ? module.default : module;
}

const NAMED_COLOURS_STYLE_ID = 'wayvaneNamedColours';

const ON_FIRST_READ: readonly OnFirstRead[] = [
  {
    label: 'map renderer (Leaflet)',
    name: 'L',
    async load() {
      // The style sheet is on the page before the first read, so that a map made at once is styled.
      const [make] = await Promise.all([import('virtual:wayvane-factory/leaflet'), import('leaflet/dist/leaflet.css')]);
      // A copy, because Leaflet plug-ins add to `L`.
      return () => asDeclared({ L: { ...packageValue(make.default()) } }).L;
    },
  },
  {
    label: 'time-zone detector (jstz)',
    name: 'jstz',
    async load() {
      const make = (await import('virtual:wayvane-factory/jstz')).default;
      return () => asDeclared({ jstz: packageValue(make()) }).jstz;
    },
  },
  {
    label: 'cookie store (js-cookie)',
    name: 'Cookies',
    async load() {
      const make = (await import('virtual:wayvane-factory/js-cookie')).default;
      return () => asDeclared({ Cookies: packageValue(make()) }).Cookies;
    },
  },
  {
    label: 'JSON query tool (JSONPath)',
    name: 'JSONPath',
    async load() {
      const make = (await import('virtual:wayvane-factory/jsonpath-plus')).default;
      return () => asDeclared({ JSONPath: make().JSONPath }).JSONPath;
    },
  },
  {
    // Every locale it ships registers itself on the same instance, which stays English until `dayjs.locale(name)`.
    label: 'date library (dayjs with locales)',
    name: 'dayjs',
    async load() {
      const make = (await import('virtual:wayvane-factory/dayjs')).default;
      return () => asDeclared({ dayjs: packageValue(make()) }).dayjs;
    },
  },
];

const FACILITIES: readonly Facility[] = [
  ...ON_FIRST_READ.map((facility): Facility => ({
    label: facility.label,
    async load() {
      publishOnFirstRead(facility.name, await facility.load());
      return {};
    },
  })),
  {
    // Not a global: the page framework's colour themes computed in the page
    // (`myApp.setColorTheme`) need it; the build's own colour needs none. Its
    // chunk is fetched here and evaluated when a colour is first computed.
    label: "page framework's colour solver",
    async load() {
      await loadColourSolver();
      return {};
    },
  },
  {
    // Installed on the running app: `myApp.calendar`, `myApp.picker`,
    // `myApp.sheet`, `myApp.toast`, `myApp.swiper`, panels, inputs, cards, ...
    label: "page framework's components",
    async load() {
      const { installComponents } = await import('./frameworkComponents');
      await installComponents(shared.myApp as unknown as Parameters<typeof installComponents>[0]);
      return {};
    },
  },
  {
    // `navigator.accelerometer`, `navigator.compass` and `navigator.globalization`,
    // over the web view's own sensors and `Intl`, where no plug-in gave them.
    label: "retired device plug-ins' interfaces",
    async load() {
      (await import('./devicePlugins')).provideRetiredPluginApis();
      return {};
    },
  },
  {
    // `color-red` and the other named colours, beside the theme's own sheet.
    label: "page framework's colour classes",
    async load() {
      const css = (await import('virtual:wayvane-named-colours')).default;
      if (!document.getElementById(NAMED_COLOURS_STYLE_ID)) {
        const style = document.createElement('style');
        style.id = NAMED_COLOURS_STYLE_ID;
        style.textContent = css;
        document.head.append(style);
      }
      return {};
    },
  },
];

const loaded = new Map<Facility, Promise<void>>();

function loadOne(facility: Facility): Promise<void> {
  let done = loaded.get(facility);
  if (!done) {
    done = facility
      .load()
      .then((globals) => publishGlobals(globals))
      .catch((error: unknown) => {
        // The app library may not need this one; it starts without it, and
        // the next load asks for the chunk again.
        loaded.delete(facility);
        debugLog.warn(`the ${facility.label} could not be loaded (${error instanceof Error ? error.message : String(error)})`);
      });
    loaded.set(facility, done);
  }
  return done;
}

/** Starts loading every facility (once); settles when each has loaded or failed. Never rejects. */
export function loadFacilities(): Promise<void> {
  return Promise.all(FACILITIES.map(loadOne)).then(() => undefined);
}
