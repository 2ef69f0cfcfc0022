/**
 * The shell's entry point. At load it only publishes the host contract and
 * sets up the page: nothing sends a request, reads storage or navigates
 * until the platform is ready.
 */
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/popup/css';
import 'framework7/components/preloader/css';
import 'framework7/components/progressbar/css';
import './styles/shell.css';
import { publishHostContract } from './contract/publish';
import { platform } from './platform';
import { attachDefaultEnterKey } from './shell/enterKey';
import { setUpPageFramework } from './shell/pages';
import { readyEventSequence } from './shell/startup';
import { listenForReturnLinks } from './signin/sso';
import { wireSignIn } from './signin/wire';
import { installUtilities } from './utils';

publishHostContract();
installUtilities();
attachDefaultEnterKey();
setUpPageFramework();
wireSignIn();
listenForReturnLinks();
platform.ready.whenReady(readyEventSequence);
