/**
 * The shell's entry point. At load it only publishes the host contract and
 * sets up the page: nothing sends a request, reads storage or navigates
 * until the platform is ready.
 */
import './styles/startup.css';
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/popup/css';
import 'framework7/components/preloader/css';
import 'framework7/components/progressbar/css';
import './styles/shell.css';
import { setLibraryStartHooks } from './applib/appLibrary';
import { loadFacilities } from './applib/facilities';
import { afterFailedStart, keepStartedLibrary } from './applib/startChoice';
import { publishHostContract } from './contract/publish';
import { platform } from './platform';
import { attachDefaultEnterKey } from './shell/enterKey';
import { setUpPageFramework } from './shell/pages';
import { readyEventSequence } from './shell/startup';
import { listenForReturnLinks } from './signin/sso';
import { wireSignIn } from './signin/wire';
import { installUtilities } from './utils';

/** From the start (the device's ready event) to loading the app library's facilities. */
const FACILITIES_AFTER_MS = 1000;

publishHostContract();
setLibraryStartHooks({ started: keepStartedLibrary, failed: afterFailedStart });
installUtilities();
attachDefaultEnterKey();
setUpPageFramework();
wireSignIn();
listenForReturnLinks();
platform.ready.whenReady(readyEventSequence);
// The facilities only the app library uses (map, dates, pickers, ...) load a
// moment after the first screen is up, while the user types, so that the
// hand-over to the library after a sign-in finds them in place instead of
// waiting for them. A library load that starts sooner fetches them itself;
// each loads once.
platform.ready.whenReady(() => setTimeout(() => void loadFacilities(), FACILITIES_AFTER_MS));
