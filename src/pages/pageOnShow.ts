/** The name of the main view's page on show, or undefined before the shell has shown one. */
export function pageOnShow(): string | undefined {
  const page = document.querySelector('.view-main > .page.page-current:not(.page-inline-hidden)');
  return page?.getAttribute('data-page') ?? page?.getAttribute('data-name') ?? undefined;
}
