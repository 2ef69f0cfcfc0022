// The stored-session start in each of the three ways to start the app
// library (the build setting appLibraryStart): over loopback with the small
// library (as the bench's other stored-session start), and with the
// service's requests over a mobile network with the large one (the shell's
// own files come from the device, as in the package). "cached" starts from
// a kept copy of the same library, put on the device before each visit as
// a previous start would have left it.

import { PROBE_PNG } from '../../service/src/images.ts';
import { countRoundTrips, requestsSince } from './roundTrips.mjs';
import { seedKept as seedKeptRecord } from '../../tests/applib/keptSupport.ts';

export const WAYS = ['network', 'fallback', 'cached'];

const scenarioName = (way, mobile, prefix = 'kept') => `${prefix}-${way}${mobile ? '-mobile' : ''}`;
/** The "cached" start of the library that reads every facility global at its start. */
const facilitiesName = (prefix = 'kept') => `${prefix}-cached-facilities`;

/** Puts the kept record on the device, as the last start that ran this library would have (the page is on the shell's origin). */
function seedKept(page, site, settings, library) {
  return seedKeptRecord(
    page,
    { origin: site.origin },
    { host: new URL(site.serviceOrigin).host, app: settings.appLibrary, current: library },
  );
}

/**
 * A fresh page, not yet throttled or navigated, set up for a stored-session
 * start in `way`: the shell's host whose settings choose it (over the mobile
 * network's service when `mobile`), the stored session, and the kept copy for
 * "cached". `library`: "small" (the default; "large" when `mobile`) or
 * "facilities". `sites` gives the host (the bench's, or another build's).
 * The page's `index` is the address to start.
 */
export async function openKeptStart(browser, { service, settings, libraries, helpers, way, mobile = false, library, sites }, o) {
  const { openPage, seedStoredSession } = helpers;
  const chosen = library ?? (mobile ? 'large' : 'small');
  service.answer('GetAppLib.ashx', { body: libraries[chosen] });
  const s = await openPage(browser, { cpu: o.cpu, targets: {} });
  try {
    const site = await (sites ?? helpers.sites).site({ appLibraryStart: way }, mobile);
    await seedStoredSession(s.page, site, settings);
    if (way === 'cached') await seedKept(s.page, site, settings, libraries[`${chosen}Text`]);
    s.index = site.index;
    return s;
  } catch (error) {
    await s.context.close();
    throw error;
  }
}

/**
 * The scenarios, for the bench's rounds. `helpers` are the bench's own:
 * openPage, seedStoredSession, waitForMarks, visitUntil, sites.
 */
export function keptStartScenarios(service, settings, libraries, helpers) {
  const scenarios = [];
  for (const mobile of [false, true]) {
    for (const way of WAYS) scenarios.push(keptScenario(scenarioName(way, mobile), { service, settings, libraries, helpers, way, mobile }));
  }
  scenarios.push(keptScenario(facilitiesName(), { service, settings, libraries, helpers, way: 'cached', library: 'facilities' }));
  return scenarios;
}

/** Another build's "cached" starts (`--also`), with the small library and with the one that reads every facility. */
export function otherKeptScenarios(prefix, sites, service, settings, libraries, helpers) {
  const common = { service, settings, libraries, helpers, sites, way: 'cached' };
  return [
    keptScenario(scenarioName('cached', false, prefix), common),
    keptScenario(facilitiesName(prefix), { ...common, library: 'facilities' }),
  ];
}

function keptScenario(name, visit) {
  const { visitUntil } = visit.helpers;
  return {
    name,
    async measure(browser, o) {
      const s = await openKeptStart(browser, visit, o);
      try {
        const seen = await visitUntil(s, s.index, ['verifyTokenWithServer'], o);
        return { verify: seen.marks.verifyTokenWithServer, fcp: seen.fcp, errors: s.errors };
      } finally {
        await s.context.close();
      }
    },
  };
}

/** Sequential round trips before verifyTokenWithServer, per way (answers held `delayMs`). */
export async function keptStartRoundTrips(browser, service, settings, libraries, helpers, o) {
  const { openPage, seedStoredSession, waitForMarks } = helpers;
  const result = {};
  service.answer('GetAppLib.ashx', { body: libraries.small, delayMs: o.rtDelay });
  service.answer('/res/img/1.png', { body: PROBE_PNG, contentType: 'image/png', delayMs: o.rtDelay });
  for (const way of WAYS) {
    try {
      const s = await openPage(browser, { cpu: 1, targets: {} });
      try {
        const site = await helpers.sites.site({ appLibraryStart: way });
        await seedStoredSession(s.page, site, settings);
        if (way === 'cached') await seedKept(s.page, site, settings, libraries.smallText);
        const from = Date.now();
        await s.page.goto(site.index, { timeout: o.timeout });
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

/** The table's rows: [label, spread, first contentful paint, vs floor, '']; `others`: the names of other builds (`--also`). */
export function keptStartRows(f, spread, fcp, ratio, times, others = []) {
  const row = (label, name) => [label, spread(name, 'verify'), fcp(name), times(ratio(f(name, 'verify'), f('floor', 'form'))), ''];
  const rows = [];
  for (const mobile of [false, true]) {
    for (const way of WAYS) {
      rows.push(row(`stored session, "${way}"${mobile ? ', mobile service, 1.2 MB library' : ''}`, scenarioName(way, mobile)));
    }
  }
  rows.push(row('stored session, "cached", a library that reads every facility at start', facilitiesName()));
  for (const other of others) {
    rows.push(row(`${other}: stored session, "cached"`, scenarioName('cached', false, other)));
    rows.push(row(`${other}: ... a library that reads every facility at start`, facilitiesName(other)));
  }
  return rows;
}

/** The budgets: [label, value, passes, show]. */
export function keptStartBudgets(f, ratio, times, trips, others = []) {
  const verify = (way, mobile = false) => f(scenarioName(way, mobile), 'verify');
  return [
    [
      '"cached" stored session <= 2 x the login page shown (first start, loopback; a library that reads no facility at start)',
      ratio(verify('cached'), f('shell', 'loginPage')),
      (x) => x <= 2,
      times,
    ],
    ...others.map((other) => [
      `"cached", a library that reads every facility at start <= 1.05 x ${other}'s`,
      ratio(f(facilitiesName(), 'verify'), f(facilitiesName(other), 'verify')),
      (x) => x <= 1.05,
      times,
    ]),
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
