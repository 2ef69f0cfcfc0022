/**
 * The shell's entry point. At load it publishes the host contract, and sets
 * up the page right after the first frame, which the document paints on its
 * own: nothing sends a request or navigates until the platform is ready.
 */
import './styles/startup.css';
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/popup/css';
import 'framework7/components/preloader/css';
import 'framework7/components/progressbar/css';
import './styles/shell.css';
import { prefetchFacilities } from './applib/appLibrary';
import { publishHostContract } from './contract/publish';
import { platform } from './platform';
import { attachDefaultEnterKey } from './pages/enterKey';
import { gotoInlinePage, setUpPageFramework } from './pages/pages';
import { setStorePageOpener } from './store/localSettings';
import { readyEventSequence } from './startup/readySequence';
import { listenForReturnLinks } from './signin/sso';
import { wireSignIn } from './signin/wire';
import { installUtilities } from './utils';

/** From the start (the device's ready event) to loading the app library's facilities. */
const FACILITIES_AFTER_MS = 1000;

/** At the latest, should no frame come (a page that is not on screen draws none). */
const START_AFTER_MS = 100;

/**
 * Runs `start` in the task after the next frame: the document paints the
 * first screen on its own, so the framework's start has no reason to hold
 * that frame back.
 */
function afterNextFrame(start: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, START_AFTER_MS);
}

publishHostContract();
setStorePageOpener(gotoInlinePage);
installUtilities();
attachDefaultEnterKey();
const pageSetUp = new Promise<void>((resolve) =>
  afterNextFrame(() => {
    setUpPageFramework();
    wireSignIn();
    listenForReturnLinks();
    resolve();
  }),
);
// Listened for now, so that a ready event before the page set-up is not
// missed; the sequence itself runs once the page is set up.
platform.ready.whenReady(() => {
  void pageSetUp.then(() => {
    readyEventSequence();
    // The facilities only the app library uses (map, dates, pickers, ...) load a
    // moment after the first screen is up, while the user types, so that the
    // hand-over to the library after a sign-in finds them in place instead of
    // waiting for them. A library load that starts sooner fetches them itself;
    // each loads once.
    setTimeout(() => void prefetchFacilities(), FACILITIES_AFTER_MS);
  });
});
