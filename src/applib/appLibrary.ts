/**
 * Downloading and starting the app library.
 * (First form: the load as the service conventions describe it; recovery and
 * integrity checking are still to come.)
 */
import { build } from '../build/current';
import { shared, type Continuation } from '../contract/shared';
import { sendServiceRequest } from '../service/request';
import { parseTextToJSON, replyField } from '../service/text';
import { isSecureServiceUrl, tokenFor } from '../service/transport';
import { gotoInlinePage } from '../shell/pages';
import { hidePreloader } from '../shell/preloader';

/** Evaluates script text in the page's global scope: its top-level declarations become globals. */
function evaluateGlobally(script: string): void {
  // Indirect eval runs in the global scope, as a classic script would.
  (0, eval)(script);
}

export function LoadScriptFromServer(callback: Continuation): void {
  shared.srvScriptLoaded = true;
  shared.initialLogin = false;
  const serviceUrl = shared.localSetting.ServiceUrl;
  if (!isSecureServiceUrl(serviceUrl)) {
    hidePreloader();
    gotoInlinePage('pageLogin');
    return;
  }
  sendServiceRequest({
    endpoint: 'GetAppLib.ashx',
    fields: [
      ['app', build.appLibrary],
      ['token', tokenFor(serviceUrl, shared.localSetting.AccessToken)],
    ],
    success(text) {
      const reply = parseTextToJSON(text);
      if (reply === '' || reply === null || reply === false || reply === 0) {
        hidePreloader();
        gotoInlinePage('pageLogin');
        return;
      }
      const html = replyField(reply, 'html');
      const script = replyField(reply, 'script');
      if (html !== undefined) document.getElementById('srvcode')?.insertAdjacentHTML('beforeend', String(html));
      if (script !== undefined) evaluateGlobally(String(script));
      hidePreloader();
      callback();
    },
  });
}
