/**
 * The browser build as the reference service serves it (the demo and every
 * browser test) refuses to be shown in another site's frame, where that
 * site could lay its own page over the shell and take the user's taps.
 */
import { expect, test } from '../support/fixtures.ts';

test.describe("the shell in another site's frame", () => {
  const served = ['/', '/index.html'];
  for (const path of served) {
    test(`${path} forbids every frame`, async ({ service }) => {
      const response = await fetch(`${service.origin}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
      expect(response.headers.get('x-frame-options')).toBe('DENY');
    });
  }

  const framings = [
    { name: 'the shell is not shown in the frame', path: '/index.html', shown: false },
    // The same frame holds a page of the service that sends no such header: the frame itself works.
    { name: 'a page that allows framing is shown in the same frame', path: '/blank.html', shown: true },
  ];
  for (const f of framings) {
    test(f.name, async ({ page, service }) => {
      // Another origin: the same service under the name "localhost".
      const otherSite = service.origin.replace('127.0.0.1', 'localhost');
      await page.goto(`${otherSite}/blank.html`);
      await page.evaluate(
        (src) =>
          new Promise<void>((loaded) => {
            const frame = document.createElement('iframe');
            frame.addEventListener('load', () => loaded(), { once: true });
            frame.src = src;
            document.body.append(frame);
          }),
        `${service.origin}${f.path}`,
      );
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
      expect(frame).toBeDefined();
      expect(frame!.url() === `${service.origin}${f.path}`).toBe(f.shown);
    });
  }
});
