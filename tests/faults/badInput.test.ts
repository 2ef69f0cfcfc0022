/**
 * Bad input from outside: return links the app is opened with, markup and
 * colours the service sends. A link that is not a return link of the
 * current service changes nothing and sends nothing; markup never runs
 * script and never reaches past its own element; a colour never adds CSS.
 */
import type { Page } from '@playwright/test';
import { pauseClock } from '../support/clock.ts';
import { expect, test } from '../support/fixtures.ts';
import { recordNavigations } from '../support/settled.ts';
import { expectNothingStuck, memoryRecord, RECORDING_LIBRARY } from './support.ts';

/**
 * These are the page globals a return link may change, read in one evaluate so that they form a
 * single snapshot. Comparing a snapshot from before the link with one from after it shows whether
 * the link was taken or left no trace.
 */
const SHARED = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { host: string; ssoTempCode: string; localSetting: { ServiceUrl?: string } };
    return { host: w.host, ssoTempCode: w.ssoTempCode, ServiceUrl: w.localSetting.ServiceUrl };
  });

test.describe('return links', () => {
  /** `HOST` stands for the current service's host with its port ("localhost:PORT"). */
  const links: { name: string; link: string | null; accepted: false | { code: string } }[] = [
    { name: 'a malformed percent escape in the code', link: 'wayvane://sso?sso=ab%ZZ&host=HOST', accepted: false },
    { name: 'a cut multi-byte escape', link: 'wayvane://sso?sso=%E0%A4&host=HOST', accepted: false },
    { name: 'a malformed escape in the host', link: 'wayvane://sso?sso=abc&host=HOST%', accepted: false },
    { name: 'no host key', link: 'wayvane://sso?sso=abc', accepted: false },
    { name: '"host" and "sso" only in the path', link: 'wayvane://host/sso/abc', accepted: false },
    { name: 'another host', link: 'wayvane://sso?sso=abc&host=evil.example', accepted: false },
    { name: 'the host without its port', link: 'wayvane://sso?sso=abc&host=localhost', accepted: false },
    { name: 'the host with another port', link: 'wayvane://sso?sso=abc&host=localhost:1', accepted: false },
    { name: 'the host as the start of another', link: 'wayvane://sso?sso=abc&host=HOST.evil.example', accepted: false },
    { name: 'an escaped path after the host', link: 'wayvane://sso?sso=abc&host=HOST%2F%40evil.example', accepted: false },
    { name: 'a script address', link: 'javascript:alert(document.domain)//?sso=1&host=evil', accepted: false },
    { name: 'an empty link', link: '', accepted: false },
    { name: 'no link at all', link: null, accepted: false },
    {
      name: 'the host in other letter case, keys in either order',
      link: 'wayvane://sso?host=LocalHost:PORT&sso=Code%41%20x',
      accepted: { code: 'codeA x' },
    },
    { name: 'no sso key: the exchange gets an empty code', link: 'wayvane://sso?host=HOST', accepted: { code: '' } },
    {
      name: 'a huge query',
      link: `wayvane://sso?sso=${'z'.repeat(200_000)}&host=HOST&pad=${'p'.repeat(200_000)}`,
      accepted: { code: 'z'.repeat(200_000) },
    },
  ];

  // A row with accepted false must leave the page as it was. A row with a code must lead to one
  // exchange carrying that code, decoded.
  for (const c of links) {
    test(`${c.name}: ${c.accepted ? 'exchanged with the current service over https' : 'ignored'}`, async ({ shell, service, page }) => {
      const errors: string[] = [];
      // Registered before the shell opens, so that script errors during start-up fail the test as
      // well as those the link causes.
      page.on('pageerror', (error) => errors.push(error.message));
      await shell.open();
      // The port comes from the service, but the host name is fixed to localhost. The rows with a
      // bare localhost, with port 1 or with LocalHost depend on that name.
      const port = new URL(service.origin).port;
      const serviceUrl = `http://localhost:${port}/ws/`;
      await page.evaluate((url) => {
        (window as unknown as { localSetting: Record<string, unknown> }).localSetting.ServiceUrl = url;
      }, serviceUrl);
      const exchanges: { url: string; body: string }[] = [];
      // Requests are caught as the browser starts them, not at the service. An accepted exchange
      // goes to https on this port and never shows up in the service's own log.
      page.on('request', (request) => {
        if (request.url().includes('GetSSOToken.ashx')) exchanges.push({ url: request.url(), body: request.postData() ?? '' });
      });
      // The snapshot has to follow the change of ServiceUrl, or an ignored link would seem to have
      // altered it. It comes before InitiateSSO, so the ignored rows also require that starting a
      // sign-on leaves these three values alone.
      const before = await SHARED(page);
      // A sign-on waits for its return: only the link itself decides.
      await page.evaluate(() => (window as unknown as { InitiateSSO(): void }).InitiateSSO());

      // HOST is replaced before PORT, and the case must match. With port 5000, "host=HOST%"
      // becomes "host=localhost:5000%", while "LocalHost:PORT" becomes "LocalHost:5000" and keeps
      // its capitals. A null link ends up as undefined, the call without an address; an empty link
      // stays an empty string, because ?? does not replace it.
      const link = c.link?.replaceAll('HOST', `localhost:${port}`).replaceAll('PORT', port) ?? undefined;
      // Pausing comes before the link is handed over, so that the handler's delay passes inside
      // the runFor below and not at some moment set by real time.
      await pauseClock(page);
      await page.evaluate((url) => (window as unknown as { handleOpenURL: (u?: string) => void }).handleOpenURL(url), link);
      // Past the delay after which a return link is handled: its values are set, or not, by then.
      await page.clock.runFor(600);

      // The test is on the object, not on the code in it: { code: '' } is truthy, so the row
      // without an sso key counts as accepted.
      if (c.accepted) {
        await expect.poll(() => exchanges.length).toBe(1);
        // The pattern is anchored at both ends and allows a callback of lower-case letters and
        // digits as the sole parameter. A code placed in the address would therefore fail here; it
        // has to travel in the body as TempCode.
        expect(exchanges[0]!.url).toMatch(new RegExp(`^https://localhost:${port}/ws/GetSSOToken\\.ashx\\?callback=[a-z0-9]*$`));
        // URLSearchParams undoes the form encoding, so the comparison is with the code itself. For
        // "Code%41%20x" the expected value is "codeA x": the plain C arrives in lower case, while
        // the A written as %41 keeps its case.
        expect(new URLSearchParams(exchanges[0]!.body).get('TempCode')).toBe(c.accepted.code);
        expect(await SHARED(page)).toEqual({
          host: `localhost:${port}`,
          ssoTempCode: c.accepted.code,
          ServiceUrl: `https://localhost:${port}/ws/`,
        });
      } else {
        // These checks can run without polling because the 600 ms have already passed on the
        // page's clock.
        expect(exchanges).toEqual([]);
        expect(await SHARED(page)).toEqual(before);
        await expectNothingStuck(page);
      }
      // This holds in both branches: an ignored link sends nothing, and an accepted one is sent to
      // https, which the service does not answer here.
      expect(service.requestsTo('GetSSOToken.ashx')).toHaveLength(0);
      // Decoding "%ZZ" or the cut "%E0%A4" with decodeURIComponent throws a URIError. If the
      // handler let that escape, it would be listed here even though the link changed nothing.
      expect(errors).toEqual([]);
    });
  }
});

/** Markup that tries to run script or to reach past its own element. */
const HOSTILE_MARKUP = [
  '<span title="tinted" style="color: #00aa00">green</span>',
  '<a title="dataLink" href="data:text/html,<script>opener.__pwned=1</script>">data link</a>',
  '<iframe src="data:text/html,<script>parent.__pwned=2</script>"></iframe>',
  '<iframe srcdoc="<script>parent.__pwned=3</script>"></iframe>',
  '<object data="data:text/html,<script>parent.__pwned=4</script>"></object>',
  '<embed src="javascript:window.__pwned=5">',
  '<form id="evilForm" action="javascript:window.__pwned=6"><button id="evilSubmit">go</button></form>',
  '<svg><a href="javascript:window.__pwned=7"><text>svg</text></a><animate onbegin="window.__pwned=8"/></svg>',
  '<details open ontoggle="window.__pwned=10">x</details>',
  '<meta http-equiv="refresh" content="0;url=https://evil.example/">',
  '<base href="https://evil.example/">',
  '<link rel="stylesheet" href="data:text/css,body{display:none}">',
  '<style>#loginForm { display: none !important }</style>',
  '<div id="overlay" style="position: fixed; inset: 0; z-index: 2147483647; background: #000">covered</div>',
  // Last: a parser-confusion payload that swallows whatever follows it.
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=9">',
].join('');

// The pieces of markup that carry script set __pwned to different numbers, so a value found at the
// end tells which piece ran. Some write to opener or parent, to cover script that runs in a new
// window or a frame.
test.describe('service markup', () => {
  test('data: and javascript: addresses, frames, forms, meta, base, links, styles and overlays stay inside their element', async ({
    shell,
    service,
    page,
  }) => {
    // The same markup goes into a label and into the message, two places that may be filled by
    // different code. The answer is registered before the shell opens, since the page asks for it
    // while starting.
    service.answer('GetLoginScreenElements.ashx', {
      json: { LoginMethod: 'Standard', UserIDLabel: HOSTILE_MARKUP, LoginScreenMsgMobile: HOSTILE_MARKUP },
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await shell.open();
    // This waits for the markup to be in place and proves that harmless formatting survives:
    // #00aa00 is rgb(0, 170, 0). Without it, the absence checks below would also pass on an area
    // still empty.
    await expect(page.locator('#lblLoginMsg [title="tinted"]')).toHaveCSS('color', 'rgb(0, 170, 0)');

    for (const area of ['#lblUserIDLabel', '#lblLoginMsg']) {
      const scope = page.locator(area);
      await expect(scope.locator('script, style, iframe, object, embed, form, meta, base, link')).toHaveCount(0);
      // Attributes that hold an address or whose name starts with "on" are gathered from all
      // descendants as "name=value" strings, so that one pattern can judge both parts.
      const addresses = await scope.evaluate((element) =>
        [...element.querySelectorAll('*')].flatMap((node) =>
          [...node.attributes]
            .filter((a) => /^(href|src|action|xlink:href|formaction|data)$/i.test(a.name) || /^on/i.test(a.name))
            .map((a) => `${a.name}=${a.value}`),
        ),
      );
      expect(addresses.filter((a) => /^on|javascript:|data:/i.test(a))).toEqual([]);
    }
    // Nothing outside the two areas moved, and the form can still be pressed.
    const box = await page.locator('#loginBtn').boundingBox();
    // The browser is asked what lies topmost at the centre of the button. A hit on a child of the
    // button counts through closest; a covering layer has no such ancestor and gives false.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('#loginBtn') !== null,
      [box!.x + box!.width / 2, box!.y + box!.height / 2],
    );
    expect(onTop).toBe(true);
    await expect(page.locator('#loginForm')).toBeVisible();
    // A base element that took effect would change baseURI, and with it the target of relative
    // addresses across the page.
    expect(await page.evaluate(() => document.baseURI)).toBe(`${service.origin}/index.html`);
    // The shell itself adds to the head later (the library's facilities load a moment after the first
    // screen), so the head is searched for what the markup carried rather than counted.
    expect(
      await page.evaluate(() =>
        [...document.head.querySelectorAll('base, meta[http-equiv="refresh"], link[href^="data:"], style')]
          .filter((node) => node.tagName !== 'STYLE' || /#loginForm\s*\{/.test(node.textContent ?? ''))
          .map((node) => node.outerHTML),
      ),
    ).toEqual([]);

    // The recorder has to be in place before the click, or a navigation started by it would be
    // missed.
    const navigations = await recordNavigations(page);
    // The event is dispatched directly, so it reaches the link even if something covers it. A
    // rejection is swallowed because the link may have been removed altogether; the checks that
    // follow decide either way.
    await page
      .locator('#lblLoginMsg [title="dataLink"]')
      .dispatchEvent('click')
      .catch(() => {});
    expect(await navigations()).toEqual([]);
    expect(page.url()).toBe(`${service.origin}/index.html`);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  const colours = [
    { name: 'a rule closed early', colour: '#112233; } body { display: none } .x {' },
    { name: 'a style element closed early', colour: '#112233</style><script>window.__pwned = 1</script>' },
    { name: 'an image address', colour: 'url("https://evil.example/track.png")' },
    { name: 'an important declaration and another property', colour: 'red !important; position: fixed' },
    { name: 'a comment and an at-rule', colour: '/**/ @import url(https://evil.example/x.css);' },
    { name: 'a number', colour: 123 },
    { name: 'a gradient', colour: 'linear-gradient(red, blue)' },
    { name: 'a custom property', colour: 'var(--evil, red)' },
  ];
  for (const c of colours) {
    test(`a header colour with ${c.name} adds no CSS and keeps the earlier colour`, async ({ shell, service, page }) => {
      service.answer('GetLoginScreenElements.ashx', { json: { LoginMethod: 'Standard', AppHeaderBgColor: c.colour } });
      service.answer('GetAppLib.ashx', { json: RECORDING_LIBRARY });
      await shell.open();
      await expect(page.locator('#loginForm')).toBeVisible();
      // The refused colour is still expected in the record, as text: 123 becomes "123". Waiting
      // for it also ensures that the reply has arrived before the style sheet is read.
      await expect.poll(async () => (await memoryRecord(page)).AppHeaderBgColor).toBe(String(c.colour));
      // The rules are read from the parsed sheet, since rules inserted by script do not appear in
      // the element's text.
      const theme = await page.evaluate(() => {
        const style = document.getElementById('navBarTag') as HTMLStyleElement;
        return {
          styles: document.querySelectorAll('style#navBarTag').length,
          rules: [...style.sheet!.cssRules].map((rule) => (rule as CSSStyleRule).selectorText),
          text: style.textContent,
          declarations: [...style.sheet!.cssRules].flatMap((rule) => [...(rule as CSSStyleRule).style]),
          values: [...style.sheet!.cssRules].flatMap((rule) =>
            [...(rule as CSSStyleRule).style].map((name) => (rule as CSSStyleRule).style.getPropertyValue(name)),
          ),
        };
      });
      expect(theme.styles).toBe(1);
      // The list is exact and in order. A colour that closed its rule early, such as "#112233; }
      // body { display: none }", would add a selector or disturb the list.
      expect(theme.rules).toEqual([
        '.statusbar-overlay',
        '.navbarCustomColor',
        '.navbarCustomColor div',
        '.navbarCustomColor a',
        '.navbarHeader',
      ]);
      expect(theme.text).toBe('');
      // The browser lists the background shorthand as its longhands, such as background-color and
      // background-image, hence the wider pattern. A smuggled "position: fixed" would show up as
      // position and fail.
      expect(theme.declarations.every((name) => /^(background|background-.*|color)$/.test(name))).toBe(true);
      // Colours only: no image, gradient or custom property reaches a rule.
      expect(theme.values.filter((value) => /url\(|gradient|var\(/i.test(value))).toEqual([]);
      // This is the colour in force before the reply, #183b61 in hexadecimal. Its presence shows
      // that the refused value did not leave the header without a colour.
      expect(theme.values).toContain('rgb(24, 59, 97)');
      await expect(page.locator('body')).toBeVisible();
      await expect(page.locator('#loginForm')).toBeVisible();
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    });
  }
});
