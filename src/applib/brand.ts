/**
 * The organisation's brand on the app library's screens. The login screen
 * set-up and the start-up write the logo and the header text into the
 * library's `logo` and `appHeaderText` elements, but a first sign-in's set-up
 * runs before the library's markup has arrived, and a start with a stored
 * session restores the record before it: markup that joins the page later
 * gets the brand the record holds as it joins.
 */
import { shared } from '../contract/shared';
import { setServiceMarkup } from '../pages/markup';

/** The header text where the organisation names none. */
const DEFAULT_HEADER_TEXT = 'Quillmark';

function within(nodes: readonly ChildNode[], selector: string): Element[] {
  const found: Element[] = [];
  for (const node of nodes) {
    if (!(node instanceof Element)) continue;
    if (node.matches(selector)) found.push(node);
    found.push(...node.querySelectorAll(selector));
  }
  return found;
}

/** Writes the record's logo and header text into the library markup just added. */
export function brandLibraryMarkup(nodes: readonly ChildNode[]): void {
  const record = shared.localSetting;
  if (record.LogoUrl) for (const logo of within(nodes, '.logo')) logo.setAttribute('src', String(record.LogoUrl));
  const headers = within(nodes, '.appHeaderText');
  if (headers.length > 0) void setServiceMarkup(headers, record.AppHeaderText ? String(record.AppHeaderText) : DEFAULT_HEADER_TEXT);
}
