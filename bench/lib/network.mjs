// A mobile network for the service's requests only: in the package the
// shell's own files come from the device, so only what goes to the service
// (its endpoints below /ws/, and the connection probe's image) waits for a
// round trip and for its reply to arrive at the profile's speed.
//
// Requests are held in the page's network layer (Playwright routing): half a
// round trip out, the real reply fetched from the reference service over
// loopback, then half a round trip back plus the reply's transfer time.

/** About a 3G-to-4G phone connection. */
export const MOBILE_PROFILE = { name: 'mobile', rttMs: 150, downKbps: 1600, upKbps: 750 };

/** Whether an address is one of the service's requests (not one of the shell's own files). */
export function isServiceRequest(url) {
  const { pathname } = new URL(url);
  return /\/ws\/[^/]+\.ashx$/i.test(pathname) || pathname.endsWith('/res/img/1.png');
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Puts the page's service requests on `profile`. */
export async function throttleServiceRequests(page, profile) {
  await page.route(
    (url) => isServiceRequest(url.href),
    async (route) => {
      const request = route.request();
      const sent = Buffer.byteLength(request.postData() ?? '');
      await sleep(profile.rttMs / 2 + (sent * 8) / profile.upKbps);
      let response;
      try {
        response = await route.fetch();
      } catch {
        await route.abort('connectionfailed').catch(() => {});
        return;
      }
      const body = await response.body();
      await sleep(profile.rttMs / 2 + (body.length * 8) / profile.downKbps);
      await route.fulfill({ response, body }).catch(() => {});
    },
  );
}
