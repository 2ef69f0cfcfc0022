#!/usr/bin/env node
// The start-up and sign-in benchmark (npm run bench).
//
// Builds the shell, serves it from plain static hosts on 127.0.0.1 (as the
// device serves the app's own files: nothing intercepted), starts the
// reference service on an origin of its own to answer it (and a proxy in
// front of it for the mobile network), lays out the Android package (the
// build with the platform's cordova.js and plugins) and the reference pages
// (a static login form, the floor; the 2016-era hybrid stack, classic), and
// measures all of them in
// headless Chromium under CPU throttling, in interleaved rounds: every round
// visits every scenario once, in a fresh random order, each in a fresh
// browser context. It prints medians, ratios against the reference pages
// measured in the same run, and the budgets as PASS or FAIL (exit code 1
// when one fails). The machine is shared and noisy: read the ratios.
//
//   npm run bench -- [--runs 7] [--warmup 1] [--cpu 4] [--only a,b] [--json FILE]
//                    [--no-build] [--profile FILE] [--trace FILE] [--of cached]
//                    [--rt-delay 500] [--also NAME=DIR ...]
//
// --also measures the cold start and the "cached" starts of another build of
// the shell beside this one, for before/after comparisons: a folder built by
// scripts/build.mjs with allowLoopbackHttp set (WAYVANE_SETTINGS), since the
// service is an origin apart from the shell's.
// --profile writes a CPU profile of one throttled shell cold start and prints
// its heaviest functions; --trace writes a Chrome trace of one and prints the
// renderer main thread's self time by kind of work (script, style, layout…);
// with --of cached, both record a "cached" stored-session start up to
// verifyTokenWithServer instead.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/lib/chromium.mjs';
import { run } from '../scripts/lib/run.mjs';
import { startService } from '../service/src/server.ts';
import { wrapReply } from '../service/src/reply.ts';
import { PROBE_PNG } from '../service/src/images.ts';
import { validateSettings } from '../src/buildSettings/settings.ts';
import { seedWebSecureToken } from '../tests/support/webSecureStorage.ts';
import { facilitiesAppLibrary, largeAppLibrary, smallAppLibrary } from './lib/appLibrary.mjs';
import { BYTE_BUDGETS, firstScreen, KIB } from './lib/firstScreen.mjs';
import { evaluateDirectly, installProbe, readPage, seedStorage } from './lib/inPage.mjs';
import { buildReferencePages, ensureBenchPackages } from './lib/referencePages.mjs';
import { MOBILE_PROFILE, startNetworkProfile } from './lib/network.mjs';
import { countRoundTrips, requestsSince } from './lib/roundTrips.mjs';
import {
  keptStartBudgets,
  keptStartRoundTrips,
  keptStartRows,
  keptStartScenarios,
  keptStartTripText,
  openKeptStart,
  otherKeptScenarios,
} from './lib/keptStart.mjs';
import { serveFolder } from './lib/staticServer.mjs';
import { shellHosts, siteMaker } from './lib/shellHost.mjs';
import { asDevice, cordovaBytes, deviceState, layOutDeviceWww } from './lib/device.mjs';

const OUT = resolve('.build/bench');
const SHELL_DIR = resolve(OUT, 'www');
const VIEWPORT = { width: 390, height: 844 };
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
  // Anything not for loopback goes to a closed local port and fails at once;
  // loopback is never sent through a proxy.
  '--proxy-server=http://127.0.0.1:9',
];
const LOGIN_PAGE = '.page[data-page="pageLogin"] .loginTitleLine';
const REFERENCE_TARGETS = { loginPage: '.loginTitleLine', form: '#frmUserID' };
const SHELL_TARGETS = { loginPage: LOGIN_PAGE, form: '#frmUserID' };
const STORED_TOKEN = 'bench-stored-token';
/** From the credential form shown to the Login press: a user ID and a password typed quickly. */
const TYPING_MS = 2500;
/** The hand-over's library reply: sent this long after its request came in. */
const HANDOVER_REPLY_DELAY_MS = 150;
/** After the form has shown: long enough for the message, the sanitiser and the main view to follow it. */
const SETTLE_MS = 500;
/** The settings record's key, beside which the shell keeps its login screen configuration. */
const keptKey = (settings) => `${settings.localSystemSettingName}.loginScreen`;

function parseArgs(argv) {
  const o = {
    runs: 7,
    warmup: 1,
    cpu: 4,
    only: null,
    json: null,
    build: true,
    profile: null,
    of: 'shell',
    rtDelay: 500,
    timeout: 30_000,
    also: [],
  };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    const value = () =>
      inline ??
      argv[++i] ??
      (() => {
        throw new Error(`${flag} needs a value`);
      })();
    const number = () => {
      const n = Number(value());
      if (!Number.isFinite(n) || n < 0) throw new Error(`${flag}: not a number`);
      return n;
    };
    switch (flag) {
      case '--runs':
        o.runs = Math.max(1, Math.floor(number()));
        break;
      case '--warmup':
        o.warmup = Math.floor(number());
        break;
      case '--cpu':
        o.cpu = Math.max(1, number());
        break;
      case '--only':
        o.only = value().split(',').filter(Boolean);
        break;
      case '--json':
        o.json = value();
        break;
      case '--no-build':
        o.build = false;
        break;
      case '--profile':
        o.profile = value();
        break;
      case '--trace':
        o.trace = value();
        break;
      case '--of':
        o.of = value();
        if (!['shell', 'cached'].includes(o.of)) throw new Error('--of wants shell or cached');
        break;
      case '--also': {
        const m = /^([\w-]+)=(.+)$/.exec(value());
        if (!m) throw new Error('--also wants NAME=DIR');
        o.also.push({ name: m[1], dir: resolve(m[2]) });
        break;
      }
      case '--rt-delay':
        o.rtDelay = Math.max(100, number());
        break;
      case '--timeout':
        o.timeout = number();
        break;
      case '-h':
      case '--help':
        o.help = true;
        break;
      default:
        throw new Error(`unknown option ${argv[i]}`);
    }
  }
  return o;
}

// ---------------------------------------------------------------------------
// Browser and pages.

async function openPage(browser, { cpu, targets, storageState }) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    storageState,
    // An Android web view, so that the frameworks take their phone paths.
    userAgent: `Mozilla/5.0 (Linux; Android 13; Pixel 6a; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${browser.version()} Mobile Safari/537.36`,
  });
  await context.addInitScript({ content: `(${installProbe})(${JSON.stringify(targets)})` });
  const page = await context.newPage();
  const told = new Set();
  const waiters = [];
  page.on('console', (message) => {
    const m = /^__bench:(\w+)$/.exec(message.text());
    if (!m) return;
    told.add(m[1]);
    for (const w of [...waiters]) w();
  });
  page.benchMarksTold = { told, waiters };
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await context.newCDPSession(page);
  const throttle = () => cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { context, page, cdp, errors, throttle };
}

/** Throttles the page, starts it at `url`, and reads what it saw once every one of `marks` is told. */
async function visitUntil(s, url, marks, o, navigation = {}) {
  await s.throttle();
  await s.page.goto(url, { ...navigation, timeout: o.timeout });
  await waitForMarks(s.page, marks, o.timeout);
  return s.page.evaluate(readPage);
}

/** Waits, without touching the page, until it has told every named mark. */
function waitForMarks(page, names, timeout) {
  const { told, waiters } = page.benchMarksTold;
  return new Promise((resolve, reject) => {
    const check = () => {
      if (!names.every((n) => told.has(n))) return;
      clearTimeout(timer);
      waiters.splice(waiters.indexOf(check), 1);
      resolve();
    };
    const timer = setTimeout(() => {
      waiters.splice(waiters.indexOf(check), 1);
      reject(new Error(`timed out after ${timeout} ms waiting for ${names.filter((n) => !told.has(n)).join(', ')}`));
    }, timeout);
    waiters.push(check);
    check();
  });
}

/** The live JS heap: garbage collected first, or the figure is mostly garbage. */
async function liveHeap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * A person at the form: the credentials go in, and the press comes as soon
 * as a person could make it (TYPING_MS after the form showed), not at once.
 */
async function typeCredentials(page) {
  const started = Date.now();
  await page.fill('#frmUserID', 'demo');
  await page.fill('#frmUserPwd', 'demo');
  await page.waitForTimeout(Math.max(0, TYPING_MS - (Date.now() - started)));
}

/** Starts the shell, waits for the credential form, types as a person would and taps "Login". */
async function signInFromColdStart(s, index, o) {
  await s.throttle();
  await s.page.goto(index, { timeout: o.timeout });
  await waitForMarks(s.page, ['form'], o.timeout);
  await typeCredentials(s.page);
  await s.page.tap('#loginBtn');
}

/** A stored session for `site` (the shell's host and the service it talks to), seeded on the shell's origin. */
async function seedStoredSession(page, site, settings) {
  await page.goto(`${site.origin}/blank.html`);
  await page.evaluate(
    ([key, record]) => {
      localStorage.clear();
      localStorage.setItem(key, record);
    },
    [
      settings.localSystemSettingName,
      JSON.stringify({
        ServiceUrl: `${site.serviceOrigin}/ws/`,
        LoginMethod: 'Standard',
        CalendarFunction: 'disabled',
        UserDisplayName: 'Bench User',
        UserEmail: 'bench@example.org',
      }),
    ],
  );
  // The seeding helper is TypeScript run through tsx, whose name-keeping
  // helper its page function refers to; this page only seeds, so give it one.
  await page.evaluate('globalThis.__name ??= (target) => target');
  await seedWebSecureToken(page, STORED_TOKEN);
}

/**
 * Puts `storageState`'s local storage into the context's pages before their
 * first script, as the app finds it at a start. (The context's own
 * `storageState` option writes it from a page of its own, opened and closed
 * just before the visit, whose work falls into the measured start: the
 * repeat start's extra time against the first start's.)
 */
async function seedLocalStorage(context, storageState) {
  const origins = Object.fromEntries(storageState.origins.map((o) => [o.origin, o.localStorage.map((item) => [item.name, item.value])]));
  await context.addInitScript({
    content: `(${seedStorage})(${JSON.stringify(origins)})`,
  });
}

/** `storageState` without the login screen configuration a first start keeps. */
function withoutKeptLoginScreen(storageState, settings) {
  return {
    ...storageState,
    origins: storageState.origins.map((origin) => ({
      ...origin,
      localStorage: origin.localStorage.filter((item) => item.name !== keptKey(settings)),
    })),
  };
}

// ---------------------------------------------------------------------------
// Scenarios: each opens a fresh context, measures one thing, closes it.

function referenceScenario(name, url) {
  return {
    name,
    async measure(browser, o) {
      const s = await openPage(browser, { cpu: o.cpu, targets: REFERENCE_TARGETS });
      try {
        const seen = await visitUntil(s, url, ['loginPage', 'form'], o, { waitUntil: 'load' });
        return { loginPage: seen.marks.loginPage, form: seen.marks.form, fcp: seen.fcp, heap: await liveHeap(s.cdp), errors: s.errors };
      } finally {
        await s.context.close();
      }
    },
  };
}

/** The storage a first start leaves behind (what a run keeps), for a repeat start. */
async function storageAfterFirstStart(browser, index, settings, o) {
  const first = await openPage(browser, { cpu: 1, targets: { form: '#frmUserID' } });
  try {
    await first.page.goto(index, { timeout: o.timeout });
    await waitForMarks(first.page, ['form'], o.timeout);
    await first.page.waitForFunction((key) => localStorage.getItem(key) !== null, keptKey(settings), { timeout: o.timeout });
    return await first.context.storageState();
  } finally {
    await first.context.close();
  }
}

/**
 * A cold start of the shell up to its credential form. `repeat`: the second
 * start of the same profile: a first start (unmeasured, unthrottled) leaves
 * what a run keeps in storage, and the app starts again in a fresh context
 * (a new process, as after the app was closed) with that storage; with
 * `forgetKept`, without the login screen configuration that the first start
 * kept (what the repeat start's first frame costs beyond the first start's);
 * with `restoredByContext`, the storage restored by the context's own
 * `storageState` option instead (see seedLocalStorage).
 * `site`: the shell's host, whose service may be over a network profile
 * (lib/network.mjs).
 */
function coldStartScenario(
  name,
  service,
  library,
  { site, repeat = false, settings = null, forgetKept = false, restoredByContext = false },
) {
  return {
    name,
    async measure(browser, o) {
      service.answer('GetAppLib.ashx', { body: library });
      const { index } = await site;
      let storageState = repeat ? await storageAfterFirstStart(browser, index, settings, o) : undefined;
      if (forgetKept) storageState = withoutKeptLoginScreen(storageState, settings);
      const s = await openPage(browser, { cpu: o.cpu, targets: SHELL_TARGETS, storageState: restoredByContext ? storageState : undefined });
      try {
        if (storageState && !restoredByContext) await seedLocalStorage(s.context, storageState);
        await s.throttle();
        await s.page.goto(index, { timeout: o.timeout });
        await waitForMarks(s.page, ['loginPage'], o.timeout);
        // The form follows the login screen elements reply on a first start;
        // a shell without a working set-up still gets its login page measured.
        await waitForMarks(s.page, ['form'], Math.min(o.timeout, 10_000)).catch(() => {});
        await s.page.waitForTimeout(SETTLE_MS);
        const seen = await s.page.evaluate(readPage);
        const { loginPage, form } = seen.marks;
        // The form against the login page of the same visit: what the form waits for beyond the page.
        const formOverPage = loginPage && form ? form / loginPage : undefined;
        return {
          loginPage,
          form,
          formOverPage,
          fcp: seen.fcp,
          layoutShift: seen.layoutShift,
          heap: await liveHeap(s.cdp),
          errors: s.errors,
        };
      } finally {
        await s.context.close();
      }
    },
  };
}

function storedSessionScenario(name, service, settings, library, site) {
  return {
    name,
    async measure(browser, o) {
      service.answer('GetAppLib.ashx', { body: library });
      const s = await openPage(browser, { cpu: o.cpu, targets: {} });
      try {
        const host = await site;
        await seedStoredSession(s.page, host, settings);
        const seen = await visitUntil(s, host.index, ['verifyTokenWithServer'], o);
        return { verify: seen.marks.verifyTokenWithServer, fcp: seen.fcp, errors: s.errors };
      } finally {
        await s.context.close();
      }
    },
  };
}

function shellScenarios(service, settings, libraries, sites) {
  const useLibrary = (body) => service.answer('GetAppLib.ashx', { body });
  const mobile = MOBILE_PROFILE;
  const loopback = sites.site();
  const overMobile = sites.site({}, true);
  return [
    coldStartScenario('shell', service, libraries.small, { site: loopback }),
    coldStartScenario('repeat', service, libraries.small, { site: loopback, repeat: true, settings }),
    coldStartScenario('repeat-unkept', service, libraries.small, { site: loopback, repeat: true, settings, forgetKept: true }),
    coldStartScenario('repeat-restored', service, libraries.small, { site: loopback, repeat: true, settings, restoredByContext: true }),
    coldStartScenario(`shell-${mobile.name}`, service, libraries.small, { site: overMobile }),
    coldStartScenario(`repeat-${mobile.name}`, service, libraries.small, { site: overMobile, repeat: true, settings }),
    storedSessionScenario('stored', service, settings, libraries.small, loopback),
    storedSessionScenario(`stored-${mobile.name}`, service, settings, libraries.small, overMobile),
    {
      name: 'signin',
      async measure(browser, o) {
        useLibrary(libraries.small);
        const { index } = await loopback;
        const s = await openPage(browser, { cpu: o.cpu, targets: { form: '#frmUserID' } });
        try {
          await signInFromColdStart(s, index, o);
          await waitForMarks(s.page, ['gotoHome'], o.timeout);
          const seen = await s.page.evaluate(readPage);
          if (seen.press === undefined) throw new Error('the Login press was not seen');
          return { signIn: seen.marks.gotoHome - seen.press, errors: s.errors };
        } finally {
          await s.context.close();
        }
      },
    },
    {
      // The first sign-in's hand-over of a large library: from the moment
      // its reply has arrived (Resource Timing's responseEnd) to the first
      // call into it, against appending and evaluating the same text
      // directly in the same page.
      name: 'handover',
      async measure(browser, o) {
        // The reply comes a network round trip after the request, as from a
        // real service, not while the page is still busy sending it.
        service.answer('GetAppLib.ashx', { body: libraries.large, delayMs: HANDOVER_REPLY_DELAY_MS });
        const { index } = await loopback;
        const s = await openPage(browser, { cpu: o.cpu, targets: { form: '#frmUserID' } });
        try {
          await signInFromColdStart(s, index, o);
          await waitForMarks(s.page, ['LoadAppUICustomization'], o.timeout);
          const seen = await s.page.evaluate(readPage);
          const reply = seen.resources.find((r) => r.url.includes('/GetAppLib.ashx'));
          if (!reply) throw new Error('no GetAppLib.ashx reply in Resource Timing');
          const handOver = seen.marks.LoadAppUICustomization - reply.end;
          await s.page.waitForTimeout(200); // let the page settle after the hand-over
          const direct = await s.page.evaluate(evaluateDirectly, libraries.largeText);
          return { handOver, direct, errors: s.errors };
        } finally {
          await s.context.close();
        }
      },
    },
  ];
}

/**
 * The Android package's starts (lib/device.mjs): a first start up to the
 * credential form, and a "cached" stored-session start up to
 * verifyTokenWithServer, from what a sign-in on the same device left (made
 * once per run, unthrottled). Each visit also reports what it was given of
 * cordova.js (bytes, from Resource Timing), so that a figure without it
 * cannot pass for one with it.
 */
function deviceScenarios(service, settings, libraries, sites, device) {
  const firstStart = sites.site();
  const cached = sites.site({ appLibraryStart: 'cached' });
  let signedIn;
  /** The device's storage after a sign-in with the "cached" start: the session and the kept library. */
  const afterSignIn = async (browser, o) => {
    const s = await openPage(browser, { cpu: 1, targets: { form: '#frmUserID' } });
    try {
      await asDevice(s.context, device);
      await s.page.goto((await cached).index, { timeout: o.timeout });
      await waitForMarks(s.page, ['form'], o.timeout);
      await typeCredentials(s.page);
      await s.page.tap('#loginBtn');
      await waitForMarks(s.page, ['gotoHome'], o.timeout);
      await s.page.waitForFunction(
        () => {
          const files = JSON.parse(sessionStorage.getItem('__device.files') ?? '{}');
          const secure = JSON.parse(sessionStorage.getItem('__device.secure') ?? '{}');
          return Object.keys(files).length > 0 && Object.values(secure).some((entries) => 'AccessTokenRecordMark' in entries);
        },
        undefined,
        { timeout: o.timeout },
      );
      return await s.page.evaluate(deviceState);
    } finally {
      await s.context.close();
    }
  };
  return [
    {
      name: 'device',
      async measure(browser, o) {
        service.answer('GetAppLib.ashx', { body: libraries.small });
        const s = await openPage(browser, { cpu: o.cpu, targets: SHELL_TARGETS });
        try {
          await asDevice(s.context, device);
          const seen = await visitUntil(s, (await firstStart).index, ['loginPage', 'form'], o);
          return {
            loginPage: seen.marks.loginPage,
            form: seen.marks.form,
            fcp: seen.fcp,
            cordovaBytes: cordovaBytes(seen),
            errors: s.errors,
          };
        } finally {
          await s.context.close();
        }
      },
    },
    {
      name: 'device-cached',
      async measure(browser, o) {
        service.answer('GetAppLib.ashx', { body: libraries.small });
        signedIn ??= afterSignIn(browser, o).catch((error) => {
          signedIn = undefined;
          throw error;
        });
        const state = await signedIn;
        const s = await openPage(browser, { cpu: o.cpu, targets: {} });
        try {
          await asDevice(s.context, { ...device, state });
          const seen = await visitUntil(s, (await cached).index, ['verifyTokenWithServer'], o);
          return { verify: seen.marks.verifyTokenWithServer, fcp: seen.fcp, cordovaBytes: cordovaBytes(seen), errors: s.errors };
        } finally {
          await s.context.close();
        }
      },
    },
  ];
}

// ---------------------------------------------------------------------------
// Round trips: every service answer held for a fixed delay, then the request
// log read as a dependency chain (lib/roundTrips.mjs).

async function measureRoundTrips(browser, service, settings, libraries, sites, o) {
  const site = await sites.site();
  const D = o.rtDelay;
  const ok = (json) => ({ body: wrapReply(json), delayMs: D });
  service.answer('GetLoginScreenElements.ashx', ok({ LoginMethod: 'Standard' }));
  service.answer(
    'wsLogin.ashx',
    ok({
      RtnCodeInt: 1,
      RtnCodeString: 'bench-token',
      RtnMsg: '',
      RtnObject: { DisplayName: 'Bench User', UserEmail: 'bench@example.org', CalendarProviderType: '' },
    }),
  );
  service.answer('RegisterPushNotificationDevice.ashx', ok({ RtnCodeInt: 1 }));
  service.answer('GetAppLib.ashx', { body: libraries.small, delayMs: D });
  service.answer('/res/img/1.png', { body: PROBE_PNG, contentType: 'image/png', delayMs: D });
  const result = {};
  try {
    // Stored session: from navigation to verifyTokenWithServer.
    try {
      const s = await openPage(browser, { cpu: 1, targets: {} });
      try {
        await seedStoredSession(s.page, site, settings);
        const from = Date.now();
        await s.page.goto(site.index, { timeout: o.timeout });
        await waitForMarks(s.page, ['verifyTokenWithServer'], o.timeout);
        result.stored = countRoundTrips(requestsSince(service, from), D);
      } finally {
        await s.context.close();
      }
    } catch (e) {
      result.stored = { error: firstLine(e) };
    }
    // Sign-in: from the Login press to gotoHome.
    try {
      const s = await openPage(browser, { cpu: 1, targets: { form: '#frmUserID' } });
      try {
        await s.page.goto(site.index, { timeout: o.timeout });
        await waitForMarks(s.page, ['form'], o.timeout);
        await s.page.fill('#frmUserID', 'demo');
        await s.page.fill('#frmUserPwd', 'demo');
        const from = Date.now();
        await s.page.tap('#loginBtn');
        await waitForMarks(s.page, ['gotoHome'], o.timeout);
        result.signin = countRoundTrips(requestsSince(service, from), D);
      } finally {
        await s.context.close();
      }
    } catch (e) {
      result.signin = { error: firstLine(e) };
    }
  } finally {
    service.clearAnswers();
  }
  return result;
}

// ---------------------------------------------------------------------------
// CPU profile of one throttled shell cold start, for finding what to fix.

/** The visit that --profile and --trace record: its page, set up, and the mark it ends at. */
async function recordedVisit(browser, service, o, kept) {
  if (o.of === 'cached') {
    const s = await openKeptStart(browser, { ...kept, service, way: 'cached' }, o);
    return { s, index: s.index, mark: 'verifyTokenWithServer' };
  }
  const { index } = await kept.helpers.sites.site();
  return { s: await openPage(browser, { cpu: o.cpu, targets: SHELL_TARGETS }), index, mark: 'loginPage' };
}

async function profileColdStart(browser, service, o, kept) {
  const { s, index, mark } = await recordedVisit(browser, service, o, kept);
  try {
    await s.throttle();
    await s.cdp.send('Profiler.enable');
    await s.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await s.cdp.send('Profiler.start');
    await s.page.goto(index, { timeout: o.timeout });
    await waitForMarks(s.page, [mark], o.timeout);
    const { profile } = await s.cdp.send('Profiler.stop');
    writeFileSync(o.profile, JSON.stringify(profile));
    const seen = await s.page.evaluate(readPage);
    console.log(`profile written to ${o.profile} (${mark} at ${seen.marks[mark].toFixed(0)} ms)`);
    printProfileSummary(profile);
  } finally {
    await s.context.close();
  }
}

const TRACE_CATEGORIES = [
  'blink.user_timing',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  // The engine's compilations on the page's thread (V8.CompileCode) show apart from running code.
  'disabled-by-default-v8.compile',
  'blink',
  'loading',
  'toplevel',
];

async function traceColdStart(browser, service, o, kept) {
  const { s, index, mark } = await recordedVisit(browser, service, o, kept);
  try {
    await s.throttle();
    await browser.startTracing(s.page, { categories: TRACE_CATEGORIES });
    await s.page.goto(index, { timeout: o.timeout });
    await waitForMarks(s.page, [mark], o.timeout);
    const seen = await s.page.evaluate(readPage);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
    writeFileSync(o.trace, JSON.stringify(trace));
    console.log(`trace written to ${o.trace} (${mark} at ${seen.marks[mark].toFixed(0)} ms)`);
    printTraceSummary(trace.traceEvents ?? trace, seen.marks[mark]);
  } finally {
    await s.context.close();
  }
}

/**
 * Self time of the renderer main thread by event name, from navigation to the
 * login page shown: each complete event's duration less its children's.
 */
function printTraceSummary(events, shownMs) {
  const main = events.find(
    (e) =>
      e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'navigationStart'),
  );
  if (!main) {
    console.log('no renderer main thread in the trace');
    return;
  }
  const nav = events.filter((e) => e.pid === main.pid && e.name === 'navigationStart').sort((a, b) => b.ts - a.ts)[0];
  const end = nav.ts + shownMs * 1000;
  const spans = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur > 0 && e.ts >= nav.ts && e.ts < end)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const self = new Map();
  const stack = [];
  for (const e of spans) {
    while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - Math.min(e.dur, parent.ts + parent.dur - e.ts));
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur);
    stack.push(e);
  }
  const busy = [...self.values()].reduce((a, b) => a + b, 0) / 1000;
  console.log(`main thread busy ${busy.toFixed(0)} ms of ${shownMs.toFixed(0)} ms; self time by kind:`);
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 22)) {
    if (us > 500) console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`);
  }
}

/** Self time per function and per script, the heaviest first. */
function printProfileSummary(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  const gaps = profile.timeDeltas;
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (gaps[i + 1] ?? 0) / 1000));
  const fn = new Map();
  const file = new Map();
  for (const [id, ms] of self) {
    const { functionName, url, lineNumber } = byId.get(id).callFrame;
    const where = url ? url.replace(/^.*\//, '') : '(native)';
    const key = `${functionName || '(anonymous)'} ${where}:${lineNumber + 1}`;
    fn.set(key, (fn.get(key) ?? 0) + ms);
    file.set(where, (file.get(where) ?? 0) + ms);
  }
  const top = (m, n) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `  ${v.toFixed(1).padStart(7)} ms  ${k}`)
      .join('\n');
  console.log(`self time by script:\n${top(file, 8)}\nself time by function:\n${top(fn, 25)}`);
}

// ---------------------------------------------------------------------------
// Figures, table, budgets.

function median(values) {
  const v = values.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return undefined;
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

const firstLine = (e) => String(e?.message ?? e).split('\n')[0];
const kib = (x) => (x === undefined ? 'n/a' : `${(x / KIB).toFixed(1)} KiB`);
const ratio = (a, b) => (a === undefined || b === undefined || b === 0 ? undefined : a / b);
const times = (x) => (x === undefined ? 'n/a' : `${x.toFixed(2)}x`);

function summarise(samples, names) {
  const out = {};
  for (const name of names) {
    const mine = samples.filter((s) => s.scenario === name);
    const ok = mine.filter((s) => s.ok);
    const keys = new Set(ok.flatMap((s) => Object.keys(s.figures)));
    const figures = {};
    for (const key of keys) {
      const values = ok.map((s) => s.figures[key]).filter((x) => typeof x === 'number');
      figures[key] = { median: median(values), min: Math.min(...values), max: Math.max(...values), n: values.length };
    }
    out[name] = { runs: ok.length, failed: mine.length - ok.length, firstError: mine.find((s) => !s.ok)?.error, figures };
  }
  return out;
}

function report(summary, bytes, trips, o, meta, keptTrips) {
  const f = (name, key) => summary[name]?.figures[key]?.median;
  const spread = (name, key) => {
    const x = summary[name]?.figures[key];
    return x ? `${x.median.toFixed(0)} [${x.min.toFixed(0)}-${x.max.toFixed(0)}]` : 'n/a';
  };
  // First contentful paint of the same visits, beside each mark: what the mark waits for beyond the first paint.
  const fcp = (name) => (f(name, 'fcp') === undefined ? '' : f(name, 'fcp').toFixed(0));
  const vsRefs = (name, key, refKey = key) => [
    times(ratio(f(name, key), f('floor', refKey))),
    times(ratio(f(name, key), f('classic', refKey))),
  ];
  const mobile = MOBILE_PROFILE.name;
  const overBoth = (label, name, key, refKey) => [
    [`${label}`, spread(name, key), fcp(name), ...vsRefs(name, key, refKey)],
    [
      `  ... service over ${mobile}`,
      spread(`${name}-${mobile}`, key),
      fcp(`${name}-${mobile}`),
      ...vsRefs(`${name}-${mobile}`, key, refKey),
    ],
  ];
  const others = o.also.map(({ name }) => name);
  const rows = [
    ['figure', 'median ms [min-max]', 'FCP ms', 'vs floor', 'vs classic'],
    ['floor: login form shown', spread('floor', 'form'), fcp('floor'), '1.00x', times(ratio(f('floor', 'form'), f('classic', 'form')))],
    [
      'classic: login form shown',
      spread('classic', 'form'),
      fcp('classic'),
      times(ratio(f('classic', 'form'), f('floor', 'form'))),
      '1.00x',
    ],
    ...overBoth('shell, first start: login page shown', 'shell', 'loginPage'),
    ...overBoth('shell, first start: credential form shown', 'shell', 'form'),
    ...overBoth('shell, repeat start: login page shown', 'repeat', 'loginPage'),
    ...overBoth('shell, repeat start: credential form shown', 'repeat', 'form'),
    [
      '  ... without the kept login screen: login page shown',
      spread('repeat-unkept', 'loginPage'),
      fcp('repeat-unkept'),
      ...vsRefs('repeat-unkept', 'loginPage'),
    ],
    [
      "  ... storage restored by the context's storageState: login page shown",
      spread('repeat-restored', 'loginPage'),
      fcp('repeat-restored'),
      ...vsRefs('repeat-restored', 'loginPage'),
    ],
    ...others.map((name) => [`${name}: login page shown`, spread(name, 'loginPage'), fcp(name), ...vsRefs(name, 'loginPage')]),
    ...overBoth('shell: stored session to verifyTokenWithServer', 'stored', 'verify', 'form'),
    ...keptStartRows(f, spread, fcp, ratio, times, others),
    ['Android package, first start: login page shown', spread('device', 'loginPage'), fcp('device'), ...vsRefs('device', 'loginPage')],
    ['  ... credential form shown', spread('device', 'form'), fcp('device'), ...vsRefs('device', 'form')],
    [
      '  ... stored session, "cached", to verifyTokenWithServer',
      spread('device-cached', 'verify'),
      fcp('device-cached'),
      ...vsRefs('device-cached', 'verify', 'form'),
    ],
    ['shell: Login press to gotoHome', spread('signin', 'signIn'), '', '', ''],
    ['hand-over of a 1 MB library, reply to callback', spread('handover', 'handOver'), '', '', ''],
    ['  the same text evaluated directly', spread('handover', 'direct'), '', '', ''],
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  console.log(`\n${meta}`);
  console.log(rows.map((r) => r.map((c, i) => (i ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ')).join('\n'));

  const handOverRatio = ratio(f('handover', 'handOver'), f('handover', 'direct'));
  const shifted = ['shell', 'repeat', `shell-${mobile}`, `repeat-${mobile}`].map((name) => [name, summary[name]?.figures.layoutShift]);
  const worstShift = shifted.every(([, x]) => x) ? Math.max(...shifted.map(([, x]) => x.max)) : undefined;
  console.log(
    `layout shift up to the first input (largest of any visit): ${shifted.map(([name, x]) => `${name} ${x ? x.max.toFixed(4) : 'n/a'}`).join(', ')}`,
  );
  const repeatForm = (suffix) => f(`repeat${suffix}`, 'formOverPage');
  const overFirst = (suffix) => ratio(f(`repeat${suffix}`, 'form'), f(`shell${suffix}`, 'loginPage'));
  console.log(
    `credential form / login page shown, each visit's own (median): first start ${times(f('shell', 'formOverPage'))}, repeat start ${times(repeatForm(''))}; ` +
      `service over ${mobile}: first ${times(f(`shell-${mobile}`, 'formOverPage'))}, repeat ${times(repeatForm(`-${mobile}`))}`,
  );
  console.log(
    `repeat start's credential form / first start's login page (medians): ${times(overFirst(''))}; service over ${mobile}: ${times(overFirst(`-${mobile}`))}`,
  );
  console.log(`hand-over / direct evaluation: ${times(handOverRatio)}`);
  const given = (name) => summary[name]?.figures.cordovaBytes;
  console.log(
    `cordova.js given to the Android package's visits (bytes, min-max): first start ${given('device') ? `${given('device').min}-${given('device').max}` : 'n/a'}, ` +
      `"cached" ${given('device-cached') ? `${given('device-cached').min}-${given('device-cached').max}` : 'n/a'}`,
  );
  console.log(
    `JS heap after the first screen: floor ${kib(f('floor', 'heap'))}, classic ${kib(f('classic', 'heap'))}, shell ${kib(f('shell', 'heap'))}`,
  );
  console.log(
    `first screen (gzip -9, from the build): JS ${kib(bytes.gzip.js)}, CSS ${kib(bytes.gzip.css)}, fonts ${kib(bytes.gzip.font)}` +
      `${bytes.inlineFonts ? ` (+${bytes.inlineFonts} font(s) inlined in the CSS)` : ''}; ${bytes.files.map((x) => `${x.path} ${kib(x.gzip)}`).join(', ')}` +
      `${bytes.absent.length ? `; not in the build: ${bytes.absent.join(', ')}` : ''}`,
  );
  const tripText = (t) => (t === undefined ? 'n/a' : t.error ? `n/a (${t.error})` : `${t.count} (${t.chain})`);
  console.log(
    `sequential round trips (replies held ${o.rtDelay} ms): stored session ${tripText(trips.stored)}; sign-in ${tripText(trips.signin)}`,
  );
  console.log(`  stored session before verifyTokenWithServer, by appLibraryStart: ${keptStartTripText(keptTrips)}`);
  for (const [name, s] of Object.entries(summary)) {
    if (s.failed) console.log(`warning: ${name}: ${s.failed} run(s) failed; first: ${s.firstError}`);
  }

  const budgets = [
    ['login page shown <= 1.5 x floor', ratio(f('shell', 'loginPage'), f('floor', 'loginPage')), (x) => x <= 1.5, times],
    ['repeat start: credential form shown <= 1.1 x its login page shown', repeatForm(''), (x) => x <= 1.1, times],
    [`  ... with the service over ${mobile}`, repeatForm(`-${mobile}`), (x) => x <= 1.1, times],
    ['layout shift up to the first input = 0', worstShift, (x) => x === 0, (x) => x.toFixed(4)],
    ['first-screen JS + CSS <= 110 KiB gzip', bytes.gzip.js + bytes.gzip.css, (x) => x <= BYTE_BUDGETS.jsCss, kib],
    ['first-screen fonts <= 20 KiB gzip', bytes.gzip.font, (x) => x <= BYTE_BUDGETS.font, kib],
    ['stored-session start: 2 sequential round trips', trips.stored?.count, (x) => x === 2, String],
    ['sign-in: 2 sequential round trips', trips.signin?.count, (x) => x === 2, String],
    ['hand-over <= 1.2 x direct evaluation', handOverRatio, (x) => x <= 1.2, times],
    ...keptStartBudgets(f, ratio, times, keptTrips, others),
  ];
  console.log('\nbudgets');
  let failed = 0;
  for (const [label, value, passes, show] of budgets) {
    const verdict = value === undefined ? 'FAIL (not measured)' : passes(value) ? 'PASS' : 'FAIL';
    if (verdict !== 'PASS') failed++;
    console.log(`  ${verdict.padEnd(4)}  ${label}: ${value === undefined ? 'n/a' : show(value)}`);
  }
  return failed;
}

function shuffle(list) {
  const a = [...list];
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

// ---------------------------------------------------------------------------

async function main() {
  const o = parseArgs(process.argv.slice(2));
  if (o.help) {
    console.log(
      readFileSync(new URL(import.meta.url), 'utf8')
        .split('\n')
        .filter((l) => l.startsWith('//'))
        .slice(0, 25)
        .join('\n'),
    );
    return;
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: put chromium on PATH or set CHROMIUM_PATH');
  mkdirSync(OUT, { recursive: true });
  await ensureBenchPackages();
  if (o.build) {
    // The service is plain http on 127.0.0.1, an origin apart from the shell's: the page's policy must let it through.
    const settingsFile = resolve(OUT, 'settings.json');
    const buildSettings = JSON.parse(readFileSync(resolve(process.env.WAYVANE_SETTINGS || 'settings/wayvane.json'), 'utf8'));
    writeFileSync(settingsFile, JSON.stringify({ ...buildSettings, allowLoopbackHttp: true }));
    await run('node', ['scripts/build.mjs'], { env: { ...process.env, WAYVANE_OUT_DIR: SHELL_DIR, WAYVANE_SETTINGS: settingsFile } });
  }
  const bytes = firstScreen(SHELL_DIR);
  const refs = buildReferencePages(resolve(OUT, 'pages'));

  const small = smallAppLibrary();
  const large = largeAppLibrary();
  const facilities = facilitiesAppLibrary();
  const libraries = {
    small: wrapReply(small),
    large: wrapReply(large),
    facilities: wrapReply(facilities),
    largeText: large,
    smallText: small,
    facilitiesText: facilities,
  };

  const servers = [];
  let service;
  let browser;
  try {
    servers.push(await serveFolder(refs.floor), await serveFolder(refs.classic));
    // The shell's hosts join this list as they start: the service lets them in by CORS.
    const corsOrigins = [];
    service = await startService({ corsOrigins });
    const network = await startNetworkProfile(service.origin, MOBILE_PROFILE);
    servers.push(network);
    const repo = JSON.parse(readFileSync('settings/wayvane.json', 'utf8'));
    const settings = validateSettings(
      {
        ...repo,
        baseUrl: service.origin,
        dnsUrl: `${service.origin}/ws/`,
        googleAuthorizationEndpoint: `${service.origin}/dev-oauth/o/oauth2/auth`,
        allowLoopbackHttp: true,
      },
      'bench settings',
    );
    const serviceOrigins = { loopback: service.origin, mobile: network.origin };
    const hosts = shellHosts(SHELL_DIR, corsOrigins);
    servers.push(hosts);
    const sites = siteMaker(hosts, settings, serviceOrigins);
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    const keptHelpers = { openPage, seedStoredSession, waitForMarks, visitUntil, sites };
    const packaged = layOutDeviceWww(SHELL_DIR, resolve(OUT, 'device-www'));
    const devices = [];
    if (packaged.dir) {
      const deviceHosts = shellHosts(packaged.dir, corsOrigins);
      servers.push(deviceHosts);
      const device = { appId: repo.appId, appVersion: repo.appVersion };
      devices.push(...deviceScenarios(service, settings, libraries, siteMaker(deviceHosts, settings, serviceOrigins), device));
    } else console.log(`warning: the Android package's starts are not measured: ${packaged.problem}`);
    const others = [];
    for (const other of o.also) {
      const otherHosts = shellHosts(other.dir, corsOrigins);
      servers.push(otherHosts);
      const otherSites = siteMaker(otherHosts, settings, serviceOrigins);
      others.push(
        coldStartScenario(other.name, service, libraries.small, { site: otherSites.site() }),
        ...otherKeptScenarios(other.name, otherSites, service, settings, libraries, keptHelpers),
      );
    }

    const kept = { settings, libraries, helpers: keptHelpers };
    if (o.profile) {
      await profileColdStart(browser, service, o, kept);
      return;
    }
    if (o.trace) {
      await traceColdStart(browser, service, o, kept);
      return;
    }

    let scenarios = [
      referenceScenario('floor', servers[0].url),
      referenceScenario('classic', servers[1].url),
      ...shellScenarios(service, settings, libraries, sites),
      ...keptStartScenarios(service, settings, libraries, keptHelpers),
      ...devices,
      ...others,
    ];
    if (o.only) scenarios = scenarios.filter((s) => o.only.includes(s.name));
    const names = scenarios.map((s) => s.name);
    const meta = `Chromium ${browser.version()}, CPU x${o.cpu}, ${o.runs} interleaved rounds (+${o.warmup} warm-up), a fresh context per visit`;
    console.log(`bench: ${meta}`);

    const samples = [];
    const dropped = new Map();
    const started = Date.now();
    for (let round = -o.warmup; round < o.runs; round++) {
      for (const scenario of shuffle(scenarios)) {
        if (dropped.has(scenario.name)) continue;
        let sample;
        try {
          const figures = await scenario.measure(browser, o);
          const errors = figures.errors ?? [];
          delete figures.errors;
          sample = { ok: true, figures, errors };
        } catch (e) {
          sample = { ok: false, error: firstLine(e) };
          // A path that does not work at all yet is reported, not waited on every round.
          if (samples.every((s) => s.scenario !== scenario.name || !s.ok) && round <= -o.warmup + 1)
            dropped.set(scenario.name, sample.error);
        }
        process.stderr.write(sample.ok ? (sample.errors.length ? '!' : '.') : 'x');
        if (round >= 0 || !sample.ok) samples.push({ round, scenario: scenario.name, ...sample });
      }
    }
    process.stderr.write(` ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
    for (const [name, error] of dropped) console.log(`warning: ${name} dropped after failing: ${error}`);
    const pageErrors = samples.filter((s) => s.ok && s.errors.length);
    if (pageErrors.length) console.log(`warning: ${pageErrors.length} visit(s) raised page errors; first: ${pageErrors[0].errors[0]}`);

    const trips = await measureRoundTrips(browser, service, settings, libraries, sites, o);
    const keptTrips = await keptStartRoundTrips(browser, service, settings, libraries, keptHelpers, o);
    const summary = summarise(
      samples.filter((s) => s.round >= 0),
      names,
    );
    const failed = report(summary, bytes, trips, o, meta, keptTrips);
    if (o.json)
      writeFileSync(o.json, `${JSON.stringify({ date: new Date().toISOString(), meta, summary, bytes, trips, samples }, null, 2)}\n`);
    if (failed) process.exitCode = 1;
  } finally {
    await browser?.close();
    await service?.close();
    await Promise.all(servers.map((s) => s.close()));
  }
}

main().catch((e) => {
  console.error(`bench: ${e?.stack ?? e}`);
  process.exitCode = 2;
});
