/**
 * Pointing the shell at another service. The panel these operations touch
 * (`divNewBaseUrl`, `panelChangeServerUrl`, `frmBaseUrl`) comes with the app
 * library's markup; where it is missing, those steps do nothing.
 */
import { build, defaultServiceUrl } from '../buildSettings/current';
import { shared } from '../contract/shared';
import { forgetKeptLibrary } from '../applib/keptLibrary';
import { hostOf } from '../requests/text';
import { GetLoginUIElements } from './loginScreen';
import { forgetSignOns } from './signOnInProgress';

/** Panels the shell had to show over the library's own style sheet (by an inline display). */
const forcedOpen = new WeakSet<HTMLElement>();

function isShown(element: HTMLElement): boolean {
  return getComputedStyle(element).display !== 'none';
}

/**
 * Shows the server address panel when it is hidden, hides it when it is
 * shown. A library may have hidden it any way: the class `hide`, the
 * `hidden` attribute, an inline style or a rule of its own style sheet.
 */
export function showChangeBaseUrlPanel(): void {
  const panel = document.getElementById('divNewBaseUrl');
  if (!panel) return;
  if (isShown(panel)) {
    if (forcedOpen.delete(panel)) panel.style.removeProperty('display');
    panel.classList.add('hide');
    return;
  }
  panel.classList.remove('hide');
  panel.hidden = false;
  if (panel.style.display === 'none') panel.style.removeProperty('display');
  if (!isShown(panel)) {
    // Hidden by a rule of the library's style sheet, perhaps an important one.
    panel.style.setProperty('display', 'block', 'important');
    forcedOpen.add(panel);
  }
}

/**
 * Puts the library's server address panel on show, with the keyboard in its
 * field: the way to another server from a login page that offers no sign-in.
 */
export function openServerPanel(): void {
  document.getElementById('panelChangeServerUrl')?.classList.remove('hide');
  const panel = document.getElementById('divNewBaseUrl');
  if (panel && !isShown(panel)) showChangeBaseUrlPanel();
  const field = document.getElementById('frmBaseUrl');
  if (field instanceof HTMLElement) field.focus();
}

/** The address in the server panel's field, and the panel closed. */
function showAddress(address: string): void {
  document.getElementById('panelChangeServerUrl')?.classList.add('hide');
  const field = document.getElementById('frmBaseUrl');
  if (field instanceof HTMLInputElement) field.value = address;
}

/**
 * Switches to the service at `url` (its site address, without "/ws/") and
 * sets the login page up for it. Nothing is saved here.
 */
export function updateBaseUrl(url: string): void {
  const address = String(url ?? '').trim();
  showAddress(address);

  const record = shared.localSetting;
  const newHost = hostOf(address);
  // The token was issued by the current service; another host must never receive it.
  if (newHost === undefined || newHost !== hostOf(String(record.ServiceUrl ?? ''))) {
    delete record.AccessToken;
    // [last good library] Code kept from one service never runs for another.
    forgetKeptLibrary('the service host changed');
    // A sign-on started at the old host returns nothing for the new one.
    forgetSignOns();
  }
  record.ServiceUrl = `${address}/ws/`;
  GetLoginUIElements();
}

/** Forgets everything held in memory (the stored record stays) and returns to the build's service. */
export function resetBaseUrl(): void {
  const record = shared.localSetting;
  for (const field of Object.keys(record)) delete record[field];
  forgetSignOns();
  showAddress(String(build.baseUrl ?? '').trim());
  record.ServiceUrl = defaultServiceUrl();
  GetLoginUIElements();
}
