/**
 * The default Enter key: once a target is set, Enter clicks it. The target
 * holds until the next call; leaving a page does not clear it.
 *
 * It belongs to the page that was on show when it was set: on any other page
 * Enter does what the focused element does (a new line in a textarea, the
 * field's own form or searchbar, a dialog's OK), so that a field of the app
 * library never presses the login page's "Login" again. On its own page it
 * also leaves alone a key pressed in a framework modal (a prompt dialog, a
 * popup, a sheet) that the target is not part of.
 */
import { shared } from '../contract/shared';

/** The page on show when the target was last set, with the target it was set for. */
let owner: { id: string; page: Element | null } | undefined;

/** The main view's page on show: the one the framework marks current and the shell has not hidden. */
function pageOnShow(): Element | null {
  return document.querySelector('.view-main > .page.page-current:not(.page-inline-hidden)');
}

export function setDefaultEnterID(id: string): void {
  shared.defaultEnterID = id;
  owner = { id, page: pageOnShow() };
}

/** The framework's modals, which sit above the page on show and take their own keys. */
const MODALS = '.dialog, .popup, .sheet-modal, .popover, .actions-modal, .panel, .login-screen, .photo-browser-popup';

/** An open alert owns the keyboard: its Enter closes it and must not press the page's button again. */
function alertIsOpen(event: KeyboardEvent): boolean {
  const origin = event.target instanceof Element ? event.target : null;
  return origin?.closest('.swal2-container') != null || document.querySelector('.swal2-container.swal2-backdrop-show') !== null;
}

/**
 * The page the target belongs to. A target that the app library wrote into
 * the global itself, without `setDefaultEnterID`, belongs to the page that
 * holds its element, or to every page when no page holds it.
 */
function ownerPage(target: string, element: Element | null): Element | null | 'any' {
  if (owner?.id === target) return owner.page ?? 'any';
  return element?.closest('.page') ?? 'any';
}

/**
 * Where the Enter press began. A framework dialog acts on the key going down
 * (a prompt's OK closes it and takes its field away), so by the key press the
 * focus may have fallen back to the page.
 */
let enterWentDownIn: Element | null = null;

function isEnter(event: KeyboardEvent): boolean {
  return event.charCode === 13 || event.keyCode === 13;
}

function onKeyDown(event: KeyboardEvent): void {
  if (isEnter(event)) enterWentDownIn = event.target instanceof Element ? event.target : null;
}

function targetTakesEnter(event: KeyboardEvent, target: string): boolean {
  const element = document.getElementById(target);
  const page = ownerPage(target, element);
  if (page !== 'any' && page !== pageOnShow()) return false;
  const origin = enterWentDownIn ?? (event.target instanceof Element ? event.target : null);
  const modal = origin?.closest(MODALS);
  return !modal || (element !== null && modal.contains(element));
}

function onKeyPress(event: KeyboardEvent): void {
  const target = shared.defaultEnterID;
  const takes = isEnter(event) && !!target && !alertIsOpen(event) && targetTakesEnter(event, target);
  enterWentDownIn = null;
  if (!takes) return;
  event.preventDefault();
  event.stopPropagation();
  document.getElementById(target)?.click();
}

/** Attached once, when the shell's scripts load. */
export function attachDefaultEnterKey(): void {
  // Captured, so that it is seen before any listener of the page or the framework acts on it.
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('keypress', onKeyPress);
}
