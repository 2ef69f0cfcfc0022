/**
 * The alert dialog (SweetAlert2). The library and its styles load on the
 * first alert, so they cost the first screen nothing.
 */
import { readableTextColour } from '../theme/contrast';
import { currentThemeColour } from '../theme/theme';

type AlertKind = 'warning' | 'error' | 'success' | 'info' | 'question';

export interface AlertOptions {
  title?: string;
  text?: string;
  kind?: AlertKind;
  confirmButtonText?: string;
  confirmButtonColor?: string;
  /** Shows a cancel button with this text. */
  cancelButtonText?: string;
  /** Shows a third button, between confirm and cancel, with this text. */
  denyButtonText?: string;
  denyButtonColor?: string;
  /** Lines of plain text below the buttons. */
  note?: string | readonly string[];
}

interface AlertChoice {
  /** True for the confirm button, false for cancel or any other way of closing. */
  confirmed: boolean;
  /** True for the third button. */
  denied: boolean;
}

function noteElement(lines: string | readonly string[]): HTMLElement {
  const note = document.createElement('div');
  note.className = 'alertNote';
  for (const line of typeof lines === 'string' ? [lines] : lines) {
    const paragraph = document.createElement('p');
    paragraph.textContent = line;
    note.append(paragraph);
  }
  return note;
}

type SwalModule = typeof import('sweetalert2');
type Swal = SwalModule['default'];

/** A neutral beside the theme colour, readable under white text. */
const CANCEL_COLOUR = '#5b6878';

let library: Promise<Swal> | undefined;
let loaded: Swal | undefined;
/** Whether the alert on show asks for a choice (it then closes only through its buttons). */
let asksChoice = false;

function loadLibrary(): Promise<Swal> {
  library ??= Promise.all([import('sweetalert2'), import('sweetalert2/dist/sweetalert2.min.css')]).then(([module]) => {
    loaded = module.default;
    return loaded;
  });
  return library;
}

/**
 * Where the keyboard was before the dialog. A sign-in takes the focus off
 * its fields (to put the on-screen keyboard away) before it may end in an
 * alert, so the element last focused is kept, not the one focused at the
 * moment the dialog opens.
 */
let lastFocused: HTMLElement | undefined;

document.addEventListener('focusin', (event) => {
  const target = event.target;
  if (target instanceof HTMLElement && !target.closest('.swal2-container')) lastFocused = target;
});

function isOnShow(element: HTMLElement): boolean {
  return element.isConnected && element.getClientRects().length > 0 && !element.closest('[aria-hidden="true"]');
}

function giveFocusBack(to: HTMLElement | undefined): void {
  const active = document.activeElement;
  // The closing dialog may still hold the focus while it fades out.
  const lost =
    active === null ||
    active === document.body ||
    !(active instanceof HTMLElement) ||
    !isOnShow(active) ||
    active.closest('.swal2-container') !== null;
  if (lost && to && isOnShow(to)) to.focus({ preventScroll: true });
}

function colourButton(button: HTMLElement | null, background: string): void {
  if (!button) return;
  button.style.backgroundColor = background;
  button.style.color = readableTextColour(background, '#FFFFFF');
}

/**
 * Shows the alert dialog; resolves with the user's choice once it closes.
 * Texts are shown as plain text: a service message never becomes markup here.
 * The buttons take the theme colour unless a colour is asked for, and their
 * text colour is whichever of white or black reads on it.
 */
export async function showAlert(options: AlertOptions): Promise<AlertChoice> {
  const Swal = await loadLibrary();
  const returnTo = lastFocused;
  const confirmColour = options.confirmButtonColor ?? currentThemeColour();
  const text = options.text ?? '';
  asksChoice = options.cancelButtonText !== undefined;
  const result = await Swal.fire({
    title: options.title ?? '',
    text,
    ...(options.kind ? { icon: options.kind } : {}),
    confirmButtonText: options.confirmButtonText ?? 'OK',
    showCancelButton: options.cancelButtonText !== undefined,
    ...(options.cancelButtonText !== undefined ? { cancelButtonText: options.cancelButtonText } : {}),
    ...(options.denyButtonText !== undefined ? { showDenyButton: true, denyButtonText: options.denyButtonText } : {}),
    ...(options.denyButtonColor ? { denyButtonColor: options.denyButtonColor } : {}),
    ...(options.note !== undefined && options.note.length > 0 ? { footer: noteElement(options.note) } : {}),
    // A dialog that asks for a choice closes only through its buttons: a
    // stray tap beside it must not count as "cancel".
    allowOutsideClick: options.cancelButtonText === undefined,
    allowEscapeKey: options.cancelButtonText === undefined,
    heightAuto: false,
    returnFocus: false,
    didRender(popup) {
      colourButton(popup.querySelector<HTMLElement>('.swal2-confirm'), confirmColour);
      colourButton(popup.querySelector<HTMLElement>('.swal2-cancel'), CANCEL_COLOUR);
    },
    // Once the dialog is gone and the page is no longer hidden from assistive technology.
    didDestroy: () => giveFocusBack(returnTo),
  });
  return { confirmed: result.isConfirmed, denied: result.isDenied };
}

/**
 * The back button over an alert: a notice closes, as its OK would; a
 * question stays until one of its buttons answers it (back is no answer).
 * False when no alert is on show.
 */
export function backOnOpenAlert(): boolean {
  if (!loaded?.isVisible()) return false;
  if (!asksChoice) loaded.close();
  return true;
}
