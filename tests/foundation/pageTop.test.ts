/**
 * A page that navigation shows anew opens at its top, whatever scrolled the
 * page before it (a field's focus on a long form, the keyboard, a scroll of
 * the user's), and whatever container scrolled.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { currentPage, openWithSession, signInToDemoHome } from '../applib/support.ts';

/** Every sideways or downward scroll from the page on show up to the document, by element. */
function scrolled(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const current = document.querySelector<HTMLElement>('.view-main > .page.page-current');
    const content = current?.querySelector<HTMLElement>(':scope > .page-content');
    for (let element: HTMLElement | null = content ?? current; element; element = element.parentElement) {
      if (element.scrollTop !== 0 || element.scrollLeft !== 0) {
        found.push(`${element.className.split(' ')[0] || element.tagName}: ${element.scrollLeft},${element.scrollTop}`);
      }
    }
    if (window.scrollY !== 0 || window.scrollX !== 0) found.push(`window: ${window.scrollX},${window.scrollY}`);
    return found;
  });
}

test.describe('pages open at their top', () => {
  test.use({ viewport: { width: 390, height: 600 } });

  test('the home screen after a sign-in that follows a server switch, and the login page after a sign-out', async ({ shell, service }) => {
    const page = await openWithSession(shell, service);
    await expect(page.locator('#demoRoomList li').first()).toBeVisible();
    await page.locator('#demoChangeServerBtn').click();
    await expect(page.locator('#frmBaseUrl')).toBeFocused();
    await page.locator('#frmBaseUrl').fill(`${service.origin}/branded`);
    await page.locator('#demoUpdateBaseUrlBtn').click();
    await expect(page.locator('#lblLoginMsg')).toContainText('Help desk');
    // Down the page to the form's button, as a small screen needs.
    await page.locator('#frmUserPwd').focus();
    await page.locator('.page[data-page="pageLogin"] .page-content').evaluate((content) => content.scrollTo(0, 400));
    await signInToDemoHome(page, 'casey');
    expect(await scrolled(page)).toEqual([]);

    await page.locator('.page[data-page="pageHome"] .page-content').evaluate((content) => content.scrollTo(0, 300));
    await page.locator('#demoSignOutBtn').click();
    await expect(currentPage(page)).toHaveAttribute('data-page', 'pageLogin');
    expect(await scrolled(page)).toEqual([]);
  });
});
