/** The copyright notice as markup: the year of the device's clock at page load, and the organisation. */
export function copyrightNotice(organisationName: string, year: number): string {
  const escaped = organisationName.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `&copy; ${year} ${escaped}. All rights reserved.`;
}
