/**
 * Publishes the host contract: every name an app library may rely on
 * becomes a property of `window` (through ./globals, the one module that
 * writes the global object). The names and their types are declared
 * for app library authors in types/wayvane-host.d.ts.
 */
import { Dom7 } from 'framework7/lite';
import { asDeclared } from './declared';
import { publishGlobals } from './globals';
import { buildSettingGlobals, startupGlobals } from '../buildSettings/pageGlobals';
import { sendServiceRequest } from '../requests/request';
import { addCallback, getQueryStringVal, getRandomStr, parseTextToJSON } from '../requests/text';
import { changeStatusbarColor } from '../theme/theme';
import { gotoInlinePage } from '../pages/pages';
import { hideProgressbar, showProgressbar } from '../feedback/progress';
import { activateTab } from '../pages/tabs';
import { setDefaultEnterID } from '../pages/enterKey';
import { AppInit, getPushNotificationDeviceID } from '../startup/readySequence';
import { retryNetworkConnection, validateNetworkConnection } from '../startup/connectionCheck';
import { reloadAppLibrary } from '../applib/lastGoodLibrary';
import { LoadScriptFromServer } from '../applib/startChoice';
import { GetLoginUIElements } from '../signin/loginScreen';
import { resetBaseUrl, showChangeBaseUrlPanel, updateBaseUrl } from '../signin/baseUrl';
import { InternalDBLogin, Login } from '../signin/credentials';
import { registerPushNotificationDevice, SignInOk } from '../signin/session';
import { internalDBLoginPage, tapHandler } from '../signin/specialFunctions';
import { GetSSOToken, handleOpenURL, InitiateSSO } from '../signin/sso';
import { GoogleSignIn } from '../signin/google';
import { GetDateTimeStr, GetTimeZoneId, handleExternalLinks, parseJsonDate, ToDateStr, ToDateTimeRange, ToTimeStr } from '../utils';
import { deleteLocalSetting } from '../signin/signOut';
import {
  deleteLocalUserSetting,
  gotoDomain,
  loadLocalSetting,
  loadLocalUserSetting,
  saveLocalSetting,
  saveLocalUserSetting,
} from '../store/localSettings';

/** Shared records and flags, with their values at page load. */
function sharedState(): Record<string, unknown> {
  // Each call builds new records, so nothing is shared between two calls. The settings records
  // start as empty objects, not undefined, so reading a field such as `localSetting.ServiceUrl`
  // before anything is loaded gives undefined instead of throwing. Names listed as undefined still
  // become properties of the global object, so a script can read them bare without a
  // ReferenceError.
  return {
    localSetting: {},
    localUserSetting: {},
    initialLogin: true,
    srvScriptLoaded: false,
    appLibraryUpdateWaiting: false,
    defaultEnterID: undefined,
    subWindow: undefined,
    userAuthenProviderType: '',
    $$: Dom7,
  };
}

/**
 * With the shorthand entries the imported identifier is also the published name, so renaming an
 * import here renames the global that app libraries call.
 */
function operations(): Record<string, unknown> {
  // `asDeclared` returns this same object and checks nothing at run time. An entry whose type
  // differs from its declaration, or that has none, fails the type check; the other three records
  // are typed `unknown` per name and get no such comparison here.
  return asDeclared({
    AppInit,
    getPushNotificationDeviceID,
    gotoInlinePage,
    changeStatusbarColor,
    showProgressbar,
    hideProgressbar,
    activateTab,
    setDefaultEnterID,
    loadLocalSetting,
    saveLocalSetting,
    deleteLocalSetting,
    loadLocalUserSetting,
    saveLocalUserSetting,
    deleteLocalUserSetting,
    gotoDomain,
    // The wrapper drops whatever a caller passes and has an empty parameter list, which
    // `SameOptions` compares with the declared one.
    addCallback: () => addCallback(),
    // Likewise, `getRandomStr(8)` called from the page runs as `getRandomStr()`.
    getRandomStr: () => getRandomStr(),
    parseTextToJSON,
    getQueryStringVal,
    sendServiceRequest,
    validateNetworkConnection,
    retryNetworkConnection,
    LoadScriptFromServer,
    reloadAppLibrary,
    GetLoginUIElements,
    showChangeBaseUrlPanel,
    updateBaseUrl,
    resetBaseUrl,
    Login,
    InternalDBLogin,
    SignInOk,
    registerPushNotificationDevice,
    tapHandler,
    internalDBLoginPage,
    InitiateSSO,
    handleOpenURL,
    GetSSOToken,
    GoogleSignIn,
    ToDateStr,
    ToTimeStr,
    GetDateTimeStr,
    ToDateTimeRange,
    parseJsonDate,
    GetTimeZoneId,
    handleExternalLinks,
  });
}

/** Called once at page load, before anything else of the shell runs. */
export function publishHostContract(): void {
  // All four records are built before the first global is written, so an exception in one leaves
  // the page untouched. They share no name; if one were added twice, the later spread would win. A
  // second call would put `localSetting` and the flags back to their initial values.
  publishGlobals({ ...buildSettingGlobals(), ...startupGlobals(), ...sharedState(), ...operations() });
}
