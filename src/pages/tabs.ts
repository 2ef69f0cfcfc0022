/** Marks the tab link "tab-" + `tabName` active and every other tab link not. */
export function activateTab(tabName: string): void {
  for (const link of document.querySelectorAll('.tab-link')) link.classList.remove('active');
  document.getElementById(`tab-${tabName}`)?.classList.add('active');
}
