/*
 * Takes pictures of the login page in one state after another, repeating the same walk for each
 * viewport in the size table. A canned service answer is set first, then the page is made to ask
 * again, by a page change or the retry button, so swapping those two steps would picture the
 * previous state. The visibility checks hold a picture back until its state has arrived; where
 * there is none, a fixed pause does that. Each state starts from the one before, so the steps
 * can't be reordered.
 */
import { expect, test } from './support/fixtures.ts';

const sizes = [
  { name: '390', width: 390, height: 844, zoom: false },
  { name: '320', width: 320, height: 640, zoom: false },
  { name: '320x200', width: 320, height: 640, zoom: true },
];
for (const size of sizes) {
  test(`shots ${size.name}`, async ({ shell, service, page }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    // Doubles the root font size for the zoomed size only. It has to run after the shell is
    // opened, because the inline style belongs to the loaded document.
    const zoom = async () => {
      if (size.zoom) await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    };
    await shell.open();
    await zoom();
    await expect(page.locator('#loginForm')).toBeVisible();
    await page.screenshot({ path: `/tmp/i15shots/${size.name}-login.png` });
    service.answer('GetLoginScreenElements.ashx', { status: 503, body: 'down' });
    await page.evaluate(() => (window as any).gotoInlinePage('pageInit'));
    await page.evaluate(() => { for (const b of ['loginForm']) document.getElementById(b)!.classList.add('hide'); (window as any).gotoInlinePage('pageLogin'); });
    await expect(page.locator('#loginScreenProblem')).toBeVisible();
    await page.screenshot({ path: `/tmp/i15shots/${size.name}-failed.png` });
    service.answer('GetLoginScreenElements.ashx', { json: { LoginMethod: 'OAuth', AuthenProvider: 'Other', AppHeaderBgColor: '#f5e663' } });
    await page.locator('#loginScreenRetryBtn').click();
    await expect(page.locator('#loginScreenProblemText')).toHaveText(/not available/);
    await page.screenshot({ path: `/tmp/i15shots/${size.name}-notinapp.png` });
    service.answer('GetLoginScreenElements.ashx', { json: { LoginMethod: 'SSO', LoginScreenMsgMobile: 'Sign in with your <b>company</b> account.' } });
    await page.evaluate(() => (window as any).gotoInlinePage('pageLogin'));
    await expect(page.locator('#samlLinkDiv')).toBeVisible();
    await page.screenshot({ path: `/tmp/i15shots/${size.name}-sso.png` });
    await page.locator('#appVersionFront1').dblclick();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `/tmp/i15shots/${size.name}-special.png` });
    await page.evaluate(() => (window as any).internalDBLoginPage());
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/i15shots/${size.name}-internaldb.png` });
    await page.locator('#internalDBloginBtn').click();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/i15shots/${size.name}-alert.png` });
  });
}
