/**
 * The progress bar. It keeps no count: the first request to finish hides it.
 *
 * The shell's bar sits in the toolbar, which is hidden on the shell's own
 * pages, so a thin bar at the top of the screen mirrors it there: shown and
 * hidden by the same calls, and drawn only while no toolbar is on show. The
 * same top bar also shows while a sign-in is under way (see working.ts).
 */
const BAR = '.mainprogressbar';
const TOP_BAR = 'appTopProgress';

function topBar(): HTMLElement | null {
  return document.getElementById(TOP_BAR);
}

export function showProgressbar(): void {
  for (const bar of document.querySelectorAll<HTMLElement>(BAR)) bar.classList.remove('hide');
  topBar()?.setAttribute('data-request', '');
}

export function hideProgressbar(): void {
  for (const bar of document.querySelectorAll<HTMLElement>(BAR)) bar.classList.add('hide');
  topBar()?.removeAttribute('data-request');
}

/** The top bar for a sign-in under way, whatever the request hooks do meanwhile. */
export function showSignInProgress(on: boolean): void {
  const bar = topBar();
  if (!bar) return;
  if (on) bar.setAttribute('data-signin', '');
  else bar.removeAttribute('data-signin');
}
