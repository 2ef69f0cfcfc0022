/**
 * The alert dialog (SweetAlert2). The library and its styles load on the
 * first alert, so they cost the first screen nothing.
 */
export type AlertKind = 'warning' | 'error' | 'success' | 'info' | 'question';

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
  /** A line of plain text below the buttons. */
  note?: string;
}

export interface AlertChoice {
  /** True for the confirm button, false for cancel or any other way of closing. */
  confirmed: boolean;
  /** True for the third button. */
  denied: boolean;
}

function noteElement(text: string): HTMLElement {
  const note = document.createElement('p');
  note.className = 'alertNote';
  note.textContent = text;
  return note;
}

type SwalModule = typeof import('sweetalert2');

let library: Promise<SwalModule['default']> | undefined;

function loadLibrary(): Promise<SwalModule['default']> {
  library ??= Promise.all([import('sweetalert2'), import('sweetalert2/dist/sweetalert2.min.css')]).then(([module]) => module.default);
  return library;
}

/**
 * Shows the alert dialog; resolves with the user's choice once it closes.
 * Texts are shown as plain text: a service message never becomes markup here.
 */
export async function showAlert(options: AlertOptions): Promise<AlertChoice> {
  const Swal = await loadLibrary();
  const result = await Swal.fire({
    title: options.title ?? '',
    text: options.text ?? '',
    ...(options.kind ? { icon: options.kind } : {}),
    confirmButtonText: options.confirmButtonText ?? 'OK',
    ...(options.confirmButtonColor ? { confirmButtonColor: options.confirmButtonColor } : {}),
    showCancelButton: options.cancelButtonText !== undefined,
    ...(options.cancelButtonText !== undefined ? { cancelButtonText: options.cancelButtonText } : {}),
    ...(options.denyButtonText !== undefined ? { showDenyButton: true, denyButtonText: options.denyButtonText } : {}),
    ...(options.denyButtonColor ? { denyButtonColor: options.denyButtonColor } : {}),
    ...(options.note !== undefined ? { footer: noteElement(options.note) } : {}),
    // A dialog that asks for a choice closes only through its buttons: a
    // stray tap beside it must not count as "cancel".
    allowOutsideClick: options.cancelButtonText === undefined,
    allowEscapeKey: options.cancelButtonText === undefined,
    heightAuto: false,
    returnFocus: false,
  });
  return { confirmed: result.isConfirmed, denied: result.isDenied };
}

/** Starts loading the dialog library early (for a flow that may need it soon). */
export function preloadAlert(): void {
  void loadLibrary();
}
