/**
 * The first screen, decided before the bundle has run.
 *
 * The document paints the login page on its own, in the first frame, from
 * the markup and the style sheet; what the markup cannot know comes from a
 * small classic script in the head (built from this module, `firstScreen.js`),
 * which runs before the body exists and marks the root element:
 *
 * - a stored settings record means a stored session: the connection check
 *   and the app library follow, so the empty start page shows instead of a
 *   login page that would only flash;
 * - the framework's theme (the same choice the shell then starts it with);
 * - the navbar hidden on the login page, as the build settings say;
 * - the sign-in block of the last accepted login screen reply, when it was
 *   kept for the service the first screen will ask;
 * - that the first screen waits on the network (a stored session's check, a
 *   login page without a kept block): the progress bar from the first frame.
 *
 * The shell reads the same decision when it starts, so the framework and the
 * login screen set-up take over without a visible change, and then removes
 * the marks. This module imports nothing: it is compiled on its own.
 */

/** The build settings this decision reads (`settings.js` has set them). */
export interface FirstScreenSettings {
  localSystemSettingName: string;
  baseUrl: string;
  hideLoginPageNavBar: boolean;
}

/** The sign-in blocks of the login page, by element id. */
export const SIGN_IN_BLOCKS = ['loginForm', 'samlLinkDiv', 'googleLinkDiv'] as const;
export type SignInBlock = (typeof SIGN_IN_BLOCKS)[number];

export type Theme = 'ios' | 'md';

export interface FirstScreen {
  /** A settings record is stored: the start page, not the login page. */
  storedSession: boolean;
  theme: Theme;
  /** The login page shows without the navbar. */
  loginNavbarHidden: boolean;
  /** The kept sign-in block shown at once, if any. */
  keptBlock: SignInBlock | undefined;
}

/** Marks on the root element, read by startup.css. */
export const FIRST_SCREEN_MARKS = {
  storedSession: 'first-stored-session',
  loginNavbarHidden: 'first-login-no-navbar',
  keptBlockPrefix: 'first-kept-',
  waits: 'first-waits',
} as const;

/** The storage key of the kept login screen configuration, beside the system settings record. */
export function keptLoginScreenKey(systemSettingName: string): string {
  return `${systemSettingName}.loginScreen`;
}

/** The service address the first set-up of a run asks when no record is stored. */
export function defaultServiceUrl(baseUrl: string): string {
  return `${baseUrl}/ws/`;
}

/**
 * The framework's own choice for "auto" (iOS devices get the iOS theme, all
 * others Material), made here so that the page is styled for it before the
 * framework has loaded. iPadOS reports itself as a Mac with a touch screen.
 */
export function chooseTheme(userAgent: string, maxTouchPoints: number): Theme {
  if (/iPad|iPhone|iPod/.test(userAgent)) return 'ios';
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'md';
}

/** The block the kept configuration names, when it was kept for `serviceUrl`. */
export function keptBlockFor(keptText: string | null, serviceUrl: string): SignInBlock | undefined {
  if (keptText === null) return undefined;
  let kept: unknown;
  try {
    kept = JSON.parse(keptText);
  } catch {
    return undefined;
  }
  if (typeof kept !== 'object' || kept === null) return undefined;
  const { ServiceUrl: keptFor, Block: block } = kept as { ServiceUrl?: unknown; Block?: unknown };
  if (keptFor !== serviceUrl) return undefined;
  return SIGN_IN_BLOCKS.find((name) => name === block);
}

/** The first screen for these settings and this storage. */
export function decideFirstScreen(
  settings: FirstScreenSettings,
  read: (key: string) => string | null,
  device: { userAgent: string; maxTouchPoints: number },
): FirstScreen {
  const theme = chooseTheme(device.userAgent, device.maxTouchPoints);
  const storedSession = read(settings.localSystemSettingName) !== null;
  return {
    storedSession,
    theme,
    loginNavbarHidden: settings.hideLoginPageNavBar === true,
    keptBlock: storedSession
      ? undefined
      : keptBlockFor(read(keptLoginScreenKey(settings.localSystemSettingName)), defaultServiceUrl(settings.baseUrl)),
  };
}

/** The marks of a first screen on the root element. */
export function firstScreenMarks(screen: FirstScreen): string[] {
  const marks: string[] = [screen.theme];
  if (screen.theme === 'ios') marks.push('ios-translucent-bars', 'ios-translucent-modals');
  if (screen.storedSession) marks.push(FIRST_SCREEN_MARKS.storedSession);
  if (screen.loginNavbarHidden) marks.push(FIRST_SCREEN_MARKS.loginNavbarHidden);
  if (screen.keptBlock) marks.push(FIRST_SCREEN_MARKS.keptBlockPrefix + screen.keptBlock);
  if (screen.storedSession || !screen.keptBlock) marks.push(FIRST_SCREEN_MARKS.waits);
  return marks;
}

/**
 * The head script's work: decide and mark. Storage that cannot be read
 * counts as empty; without settings nothing is marked, and the shell decides
 * alone when it starts.
 */
export function markFirstScreen(): void {
  try {
    const settings = (globalThis as { wayvaneBuildSettings?: FirstScreenSettings }).wayvaneBuildSettings;
    if (!settings) return;
    const read = (key: string): string | null => {
      try {
        return localStorage.getItem(key);
      } catch {
        return null;
      }
    };
    const screen = decideFirstScreen(settings, read, navigator);
    document.documentElement.classList.add(...firstScreenMarks(screen));
  } catch {
    // The shell decides on its own when it starts.
  }
}

/** The page's own small sheet, from which the first frame is painted. */
export const FIRST_SCREEN_SHEET_ID = 'firstScreenSheet';
/** The template that holds the bundle's style sheet and entry module until the first frame is up. */
export const AFTER_FIRST_FRAME_ID = 'afterFirstFrame';

/** At the latest, should no frame come (a page that is not on screen draws none). */
const FIRST_FRAME_LATEST_MS = 100;

/** Copies of the held tags' elements, which (unlike the template's own) load when put into the page. */
function liveCopy(held: Element): HTMLElement {
  const copy = document.createElement(held.localName);
  for (const { name, value } of held.attributes) copy.setAttribute(name, value);
  return copy;
}

function loaded(sheet: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    // A sheet that fails still lets the app start: it is the app's own, and the
    // page without it is still the login page.
    sheet.addEventListener('load', () => resolve(), { once: true });
    sheet.addEventListener('error', () => resolve(), { once: true });
  });
}

/**
 * The bundle, once the first frame is up: the full style sheet at once, the
 * entry module fetched beside it (a module preload) and run once the sheet
 * is in, so the framework starts on the full sheet. The full sheet holds
 * every rule of the small one, after it, so the page looks the same when it
 * arrives.
 */
export function loadAfterFirstFrame(): void {
  let done = false;
  const load = () => {
    if (done) return;
    done = true;
    const template = document.getElementById(AFTER_FIRST_FRAME_ID);
    if (!(template instanceof HTMLTemplateElement)) return;
    const sheets: Promise<void>[] = [];
    const scripts: HTMLElement[] = [];
    for (const held of [...template.content.children]) {
      const copy = liveCopy(held);
      if (copy instanceof HTMLScriptElement) {
        const preload = document.createElement('link');
        preload.rel = 'modulepreload';
        preload.href = copy.getAttribute('src') ?? '';
        const crossOrigin = copy.getAttribute('crossorigin');
        if (crossOrigin !== null) preload.setAttribute('crossorigin', crossOrigin);
        document.head.append(preload);
        scripts.push(copy);
        continue;
      }
      if (copy instanceof HTMLLinkElement && copy.rel === 'stylesheet') sheets.push(loaded(copy));
      document.head.append(copy);
    }
    template.remove();
    void Promise.all(sheets).then(() => document.head.append(...scripts));
  };
  const afterFrame = () => {
    requestAnimationFrame(() => setTimeout(load, 0));
    setTimeout(load, FIRST_FRAME_LATEST_MS);
  };
  // The head script runs before the template is parsed.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', afterFrame, { once: true });
  else afterFrame();
}
