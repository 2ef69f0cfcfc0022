// The stored-session start in each of the three ways to start the app
// library (the build setting appLibraryStart): over loopback with the small
// library (as the bench's other stored-session start), and with the
// service's requests over a mobile network with the large one (the shell's
// own files come from the device, as in the package). "cached" starts from
// a kept copy of the same library, put on the device before each visit as
// a previous start would have left it.

import { PROBE_PNG } from '../../service/src/images.ts';
import { isServiceRequest, countRoundTrips, requestsSince } from './roundTrips.mjs';
import { seedKept as seedKeptRecord } from '../../tests/applib/keptSupport.ts';

export const WAYS = ['network', 'fallback', 'cached'];
/** The mobile network of the service's requests: round-trip time and download rate. */
export const MOBILE = { rttMs: 150, downBitsPerSecond: 1.6e6 };

const scenarioName = (way, mobile) => `kept-${way}${mobile ? '-mobile' : ''}`;

function isServiceAddress(url) {
  return isServiceRequest({ path: url.pathname, endpoint: /\/ws\/[^/]+$/.test(url.pathname) ? 'x' : undefined });
}

/** Each service request answered one round trip late, its body paced at the download rate. */
async function overMobileNetwork(context) {
  await context.route(
    (url) => isServiceAddress(url),
    async (route) => {
      try {
        const started = Date.now();
        const response = await route.fetch();
        const body = await response.body();
        const due = MOBILE.rttMs + (body.length * 8 * 1000) / MOBILE.downBitsPerSecond;
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - (Date.now() - started))));
        await route.fulfill({ response, body });
      } catch {
        // The visit ended while this request was on its way (a fetch beside the running library).
      }
    },
  );
}

/** The settings this visit's shell starts with, whatever the service's own settings.js says. */
async function startingWay(context, settingsScript) {
  await context.route(
    (url) => url.pathname.endsWith('/settings.js'),
    (route) => route.fulfill({ body: settingsScript, contentType: 'text/javascript; charset=utf-8' }),
  );
}

/** Puts the kept record on the device, as the last start that ran this library would have. */
function seedKept(page, service, settings, library) {
  return seedKeptRecord(page, service, { host: new URL(service.origin).host, app: settings.appLibrary, current: library });
}

/**
 * A fresh page, not yet throttled or navigated, set up for a stored-session
 * start in `way`: the settings that choose it, the stored session, the kept
 * copy for "cached", and the mobile network when `mobile`.
 */
export async function openKeptStart(browser, { service, settings, libraries, helpers, way, mobile = false }, o) {
  const { openPage, seedStoredSession, renderSettingsScript } = helpers;
  const [reply, kept] = mobile ? [libraries.large, libraries.largeText] : [libraries.small, libraries.smallText];
  service.answer('GetAppLib.ashx', { body: reply });
  const s = await openPage(browser, { cpu: o.cpu, targets: {} });
  try {
    await startingWay(s.context, renderSettingsScript({ ...settings, appLibraryStart: way }));
    await seedStoredSession(s.page, service, settings);
    if (way === 'cached') await seedKept(s.page, service, settings, kept);
    if (mobile) await overMobileNetwork(s.context);
    return s;
  } catch (error) {
    await s.context.close();
    throw error;
  }
}

/**
 * The scenarios, for the bench's rounds. `helpers` are the bench's own:
 * openPage, seedStoredSession, waitForMarks, readPage, renderSettingsScript.
 */
export function keptStartScenarios(service, settings, libraries, helpers) {
  const { waitForMarks, readPage } = helpers;
  const index = `${service.origin}/index.html`;
  const scenarios = [];
  for (const mobile of [false, true]) {
    for (const way of WAYS) {
      scenarios.push({
        name: scenarioName(way, mobile),
        async measure(browser, o) {
          const s = await openKeptStart(browser, { service, settings, libraries, helpers, way, mobile }, o);
          try {
            await s.throttle();
            await s.page.goto(index, { timeout: o.timeout });
            await waitForMarks(s.page, ['verifyTokenWithServer'], o.timeout);
            const seen = await s.page.evaluate(readPage);
            return { verify: seen.marks.verifyTokenWithServer, errors: s.errors };
          } finally {
            await s.context.close();
          }
        },
      });
    }
  }
  return scenarios;
}

/** Sequential round trips before verifyTokenWithServer, per way (answers held `delayMs`). */
export async function keptStartRoundTrips(browser, service, settings, libraries, helpers, o) {
  const { openPage, seedStoredSession, waitForMarks, renderSettingsScript } = helpers;
  const result = {};
  service.answer('GetAppLib.ashx', { body: libraries.small, delayMs: o.rtDelay });
  service.answer('/res/img/1.png', { body: PROBE_PNG, contentType: 'image/png', delayMs: o.rtDelay });
  for (const way of WAYS) {
    try {
      const s = await openPage(browser, { cpu: 1, targets: {} });
      try {
        await startingWay(s.context, renderSettingsScript({ ...settings, appLibraryStart: way }));
        await seedStoredSession(s.page, service, settings);
        if (way === 'cached') await seedKept(s.page, service, settings, libraries.smallText);
        const from = Date.now();
        await s.page.goto(`${service.origin}/index.html`, { timeout: o.timeout });
        await waitForMarks(s.page, ['verifyTokenWithServer'], o.timeout);
        const until = Date.now();
        // What left after the start has its own reasons (the newer library fetched beside it).
        result[way] = countRoundTrips(
          requestsSince(service, from).filter((r) => r.at <= until),
          o.rtDelay,
        );
      } finally {
        await s.context.close();
      }
    } catch (e) {
      result[way] = { error: String(e?.message ?? e).split('\n')[0] };
    }
  }
  service.clearAnswers();
  return result;
}

/** The table's rows: [label, spread, vs floor, vs today's stored start (network, same library)]. */
export function keptStartRows(f, spread, ratio, times) {
  const rows = [];
  for (const mobile of [false, true]) {
    for (const way of WAYS) {
      const name = scenarioName(way, mobile);
      rows.push([
        `stored session, "${way}"${mobile ? ', mobile service, 1.2 MB library' : ''}`,
        spread(name, 'verify'),
        times(ratio(f(name, 'verify'), f('floor', 'form'))),
        '',
      ]);
    }
  }
  return rows;
}

/** The budgets: [label, value, passes, show]. */
export function keptStartBudgets(f, ratio, times, trips) {
  const verify = (way, mobile = false) => f(scenarioName(way, mobile), 'verify');
  return [
    ['"cached" stored session <= 2 x floor form (loopback)', ratio(verify('cached'), f('floor', 'form')), (x) => x <= 2, times],
    ['"cached": 0 sequential round trips before verifyTokenWithServer', trips?.cached?.count, (x) => x === 0, String],
    ['"fallback" stored session <= 1.05 x "network" (loopback)', ratio(verify('fallback'), verify('network')), (x) => x <= 1.05, times],
    [
      '"fallback" stored session <= 1.05 x "network" (mobile service)',
      ratio(verify('fallback', true), verify('network', true)),
      (x) => x <= 1.05,
      times,
    ],
  ];
}

export function keptStartTripText(trips) {
  if (!trips) return 'n/a';
  return WAYS.map((way) => {
    const t = trips[way];
    return `"${way}" ${t === undefined ? 'n/a' : t.error ? `n/a (${t.error})` : `${t.count} (${t.chain})`}`;
  }).join('; ');
}
