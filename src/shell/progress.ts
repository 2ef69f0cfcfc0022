/** The progress bar in the toolbar. It keeps no count: the first request to finish hides it. */
const BAR = '.mainprogressbar';

export function showProgressbar(): void {
  for (const bar of document.querySelectorAll<HTMLElement>(BAR)) bar.classList.remove('hide');
}

export function hideProgressbar(): void {
  for (const bar of document.querySelectorAll<HTMLElement>(BAR)) bar.classList.add('hide');
}
