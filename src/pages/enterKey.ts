/**
 * The default Enter key: once a target is set, Enter clicks it. The target
 * holds until the next call; leaving a page does not clear it.
 */
import { shared } from '../contract/shared';

export function setDefaultEnterID(id: string): void {
  shared.defaultEnterID = id;
}

/** An open alert owns the keyboard: its Enter closes it and must not press the page's button again. */
function alertIsOpen(event: KeyboardEvent): boolean {
  const origin = event.target instanceof Element ? event.target : null;
  return origin?.closest('.swal2-container') != null || document.querySelector('.swal2-container.swal2-backdrop-show') !== null;
}

function onKeyPress(event: KeyboardEvent): void {
  const isEnter = event.charCode === 13 || event.keyCode === 13;
  const target = shared.defaultEnterID;
  if (!isEnter || !target || alertIsOpen(event)) return;
  event.preventDefault();
  event.stopPropagation();
  document.getElementById(target)?.click();
}

/** Attached once, when the shell's scripts load. */
export function attachDefaultEnterKey(): void {
  document.addEventListener('keypress', onKeyPress);
}
