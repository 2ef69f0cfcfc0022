/**
 * Router components as the framework's documentation writes them: a
 * `component:` function, a single-file component fetched by `componentUrl`,
 * the same text compiled by `myApp.component.parse`, and an
 * `asyncComponent`. Each renders with the route's parameters, reacts to its
 * own handlers and brings its style, under the page's policy, which still
 * refuses inline script in the markup it renders.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { gotoInlinePage, startLibrary } from './support.library.ts';

const HOME = '<div class="page" data-name="pageHome" data-page="pageHome"><div class="page-content"><p>Home</p></div></div>';

/**
 * A single-file component; its template shows the room, a counter, and a
 * note of markup whose image carries an inline handler, which must stay inert.
 */
const ROOM_COMPONENT = [
  '<template>',
  '  <div class="page" data-name="room">',
  '    <div class="page-content">',
  '      <p class="room-title">Room ${title}</p>',
  '      <a class="button count-button" @click=${increment}>Booked ${count}</a>',
  '      <div class="room-note" innerHTML=${note}></div>',
  '    </div>',
  '  </div>',
  '</template>',
  '<script>',
  '  export default (props, { $update, $f7route }) => {',
  '    const title = $f7route.params.roomId;',
  '    let count = 0;',
  '    const note = \'<img alt="plan" src="data:," onerror="window.inlineHandlerRan = true">\';',
  '    const increment = () => {',
  '      count += 1;',
  '      $update();',
  '    };',
  '    return $render;',
  '  };',
  '</script>',
  '<style>',
  '  .room-title { font-weight: 700; }',
  '</style>',
].join('\n');

/** The same component as a function, in the library's own script. */
const ROOM_FUNCTION = `function (props, context) {
  var count = 0;
  function increment() { count += 1; context.$update(); }
  return function () {
    return context.$h\`<div class="page" data-name="room"><div class="page-content">
      <p class="room-title" style="font-weight: 700">Room \${props.roomId}</p>
      <a class="button count-button" @click=\${increment}>Booked \${count}</a>
    </div></div>\`;
  };
}`;

const ROUTES: Array<{ kind: string; route: (componentUrl: string) => string }> = [
  { kind: 'a component: function', route: () => `{ path: '/room/:roomId/', component: ${ROOM_FUNCTION} }` },
  { kind: 'a single-file component by componentUrl', route: (url) => `{ path: '/room/:roomId/', componentUrl: ${JSON.stringify(url)} }` },
  {
    kind: 'a component template compiled by myApp.component.parse',
    route: () => `{ path: '/room/:roomId/', component: myApp.component.parse(${JSON.stringify(ROOM_COMPONENT)}) }`,
  },
  {
    kind: 'an asyncComponent',
    route: () => `{ path: '/room/:roomId/', asyncComponent: function () { return Promise.resolve({ default: ${ROOM_FUNCTION} }); } }`,
  },
];

/** The page policy's refusals, by the directive that refused. */
const RECORD_REFUSALS = `
  var refusals = [];
  document.addEventListener('securitypolicyviolation', function (event) { refusals.push(event.effectiveDirective); });
`;

const refusals = (page: Page) => page.evaluate(() => (window as any).refusals as string[]);

test.describe('router components', () => {
  for (const { kind, route } of ROUTES) {
    test(`${kind} renders with the route's parameters, reacts to its handler and brings its style`, async ({ shell, service }) => {
      service.answer('RoomDetails.f7', { body: ROOM_COMPONENT, contentType: 'text/html; charset=utf-8' });
      const page = await shell.open();
      await startLibrary(page, service, {
        html: HOME,
        script: `${RECORD_REFUSALS}\nmainView.routes.push(${route(`${service.origin}/ws/RoomDetails.f7`)});`,
      });
      await gotoInlinePage(page, 'pageHome');
      await page.evaluate(() => (window as any).mainView.router.navigate('/room/B.2/'));

      const title = page.locator('.page-current .room-title');
      await expect(title).toHaveText('Room B.2');
      expect(await title.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
      await page.locator('.page-current .count-button').click();
      await page.locator('.page-current .count-button').click();
      await expect(page.locator('.page-current .count-button')).toHaveText('Booked 2');
      // Compiled without an inline script: the policy refused nothing of the component's own.
      expect(await refusals(page)).not.toContain('script-src-elem');

      // Left and made again, it starts afresh: the router removed the first one.
      await page.evaluate(() => (window as any).mainView.router.back());
      await page.evaluate(() => (window as any).mainView.router.navigate('/room/C.4/'));
      await expect(title).toHaveText('Room C.4');
      await expect(page.locator('.page-current .count-button')).toHaveText('Booked 0');
      await expect(page.locator('.view-main > .page[data-name="room"]')).toHaveCount(1);
    });
  }

  test("an inline handler in a component's markup stays inert: the page policy still refuses inline script", async ({ shell, service }) => {
    service.answer('RoomDetails.f7', { body: ROOM_COMPONENT, contentType: 'text/html; charset=utf-8' });
    const page = await shell.open();
    await startLibrary(page, service, {
      html: HOME,
      script: `${RECORD_REFUSALS}\nmainView.routes.push(${ROUTES[1]!.route(`${service.origin}/ws/RoomDetails.f7`)});`,
    });
    await gotoInlinePage(page, 'pageHome');
    await page.evaluate(() => (window as any).mainView.router.navigate('/room/B.2/'));
    await expect(page.locator('.page-current .room-title')).toHaveText('Room B.2');
    // The image fails to load, and its onerror attribute is refused rather than run.
    await expect.poll(() => refusals(page)).toContain('script-src-attr');
    expect(await page.evaluate(() => (window as any).inlineHandlerRan)).toBeUndefined();
    expect(await refusals(page)).not.toContain('script-src-elem');
  });
});
