/**
 * The default Enter key: once a target is set, Enter clicks it. The target
 * holds until the next call; leaving a page does not clear it.
 */
import { shared } from '../contract/shared';

export function setDefaultEnterID(id: string): void {
  shared.defaultEnterID = id;
}

function onKeyPress(event: KeyboardEvent): void {
  const isEnter = event.charCode === 13 || event.keyCode === 13;
  const target = shared.defaultEnterID;
  if (!isEnter || !target) return;
  event.preventDefault();
  event.stopPropagation();
  document.getElementById(target)?.click();
}

/** Attached once, when the shell's scripts load. */
export function attachDefaultEnterKey(): void {
  document.addEventListener('keypress', onKeyPress);
}
