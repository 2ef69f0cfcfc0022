/**
 * Event handler attributes in the markup an app library delivers run as on
 * a plain page, although the page's policy allows no inline script; those in
 * markup added later, by the library or anyone, stay refused.
 */
import type { Page } from '@playwright/test';
import type { ReferenceService } from '../../service/src/server.ts';
import { expect, test } from '../support/fixtures.ts';
import { pageTasksRun } from '../support/settled.ts';
import { startLibrary } from './support.library.ts';
import { globalOf } from './support.ts';

/** On top of the page, so that a tap reaches it as a user's would. */
const box = (inner: string) =>
  `<div id="handlerBox" style="position: fixed; inset: 0 0 auto 0; z-index: 20000; background: #fff">${inner}</div>`;

/**
 * One case of the table. The html becomes the library's markup, act plays the user once the start
 * is over, and holds looks for a trace that exists only if the handler ran. Both get the service
 * too, so that a case can build addresses from its origin or read the requests it received.
 */
interface Row {
  name: string;
  html: string;
  /** What the user does, once the library has started. */
  act(page: Page, service: ReferenceService): Promise<void>;
  /** What the handler did. */
  holds(page: Page, service: ReferenceService): Promise<void>;
}

const rows: Row[] = [
  {
    name: 'a button calls showChangeBaseUrlPanel',
    html: box(
      '<button id="toggleServer" type="button" onclick="showChangeBaseUrlPanel()">Server</button>' +
        '<div id="divNewBaseUrl" class="hide"><input id="frmBaseUrl" aria-label="Server"></div>',
    ),
    act: (page) => page.locator('#toggleServer').click(),
    holds: (page) => expect(page.locator('#divNewBaseUrl')).toBeVisible(),
  },
  {
    name: "a button calls updateBaseUrl with the field's address",
    html: box(
      '<input id="frmBaseUrl" aria-label="Server">' +
        '<button id="applyServer" type="button" onclick="updateBaseUrl(document.getElementById(\'frmBaseUrl\').value)">Apply</button>',
    ),
    // The field gets an address without a trailing slash, and the handler reads it at the moment
    // of the click. With "/acme" typed, ServiceUrl must end as "/acme/ws/", so the check also
    // covers the part that updateBaseUrl appends.
    async act(page, service) {
      await page.locator('#frmBaseUrl').fill(`${service.origin}/acme`);
      await page.locator('#applyServer').click();
    },
    async holds(page, service) {
      await expect.poll(() => page.evaluate(() => (window as any).localSetting.ServiceUrl)).toBe(`${service.origin}/acme/ws/`);
      // The login screen is set up for the new address.
      await expect.poll(() => service.requests.filter((r) => r.path === '/acme/ws/GetLoginScreenElements.ashx').length).toBe(1);
    },
  },
  {
    name: 'a link calls resetBaseUrl',
    html: box('<a id="resetServer" href="#" onclick="resetBaseUrl(); return false">Reset</a>'),
    // A UserID is planted first. Without it the later check for its absence could pass even if
    // resetBaseUrl had not run.
    async act(page) {
      await page.evaluate(() => ((window as any).localSetting.UserID = 'someone'));
      await page.locator('#resetServer').click();
    },
    holds: async (page) => expect(await page.evaluate(() => 'UserID' in (window as any).localSetting)).toBe(false),
  },
  {
    name: '`this` is the element, `event` the event, and false cancels it',
    html: box(
      '<a id="stays" href="#elsewhere" onclick="this.dataset.seen = event.type + \':\' + (this === event.currentTarget); return false">Go</a>',
    ),
    act: (page) => page.locator('#stays').click(),
    // The handler joins event.type, a colon and the comparison, which gives "click:true" when
    // `this` is the link itself. An empty hash shows that returning false stopped the link;
    // otherwise the address would end in "#elsewhere".
    async holds(page) {
      await expect(page.locator('#stays')).toHaveAttribute('data-seen', 'click:true');
      expect(new URL(page.url()).hash).toBe('');
    },
  },
  {
    name: "the element's, its form's and the document's members are names in it",
    html: box(
      '<form id="whoForm" action="#" onsubmit="return false"><input name="who" value="Ada" aria-label="Who">' +
        '<input id="valueField" value="typed" aria-label="Value" onfocus="this.dataset.seen = [value, who.value, typeof getElementById].join(\'/\')"></form>',
    ),
    act: (page) => page.locator('#valueField').focus(),
    // The three parts come from three scopes: value from the focused input ("typed"), who from the
    // control of that name in its form ("Ada"), and getElementById from the document ("function").
    // A handler bound as an ordinary function without those scopes would throw on the bare names.
    holds: (page) => expect(page.locator('#valueField')).toHaveAttribute('data-seen', 'typed/Ada/function'),
  },
  {
    name: 'attributes written in odd ways, and one that only looks like a handler',
    html: box(
      '<button id="odd"\r\ntype="button"\r\nONCLICK=\'this.dataset.seen = "crlf"\' one="kept">Odd</button>' +
        '<b id="slash"/onclick=this.dataset.seen=1>Slash</b><template id="later"><i onclick="x()">later</i></template>',
    ),
    async act(page) {
      await page.locator('#odd').click();
      await page.locator('#slash').click();
    },
    // The first button has CRLF between its attributes and an upper-case ONCLICK; its attribute
    // named "one" starts like a handler but is none, so it must survive. The second has a slash as
    // separator and an unquoted value, and its number 1 reads back as the text "1", because
    // dataset stores strings.
    async holds(page) {
      await expect(page.locator('#odd')).toHaveAttribute('data-seen', 'crlf');
      await expect(page.locator('#odd')).toHaveAttribute('one', 'kept');
      await expect(page.locator('#slash')).toHaveAttribute('data-seen', '1');
    },
  },
];

/** The page policy's refusals so far, by directive. */
function violations(page: Page): Promise<string[]> {
  // Returns the list that the init script in beforeEach fills, in the order the events came. A new
  // document starts with an empty list.
  return page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

// Runs before a test opens the shell, so the listener is in place before the page's own scripts
// and markup. Registered later, it would miss early refusals, and the checks for an empty list
// would prove nothing.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) => w.__violations.push(event.effectiveDirective));
  });
});

test.describe("handler attributes in the library's markup", () => {
  for (const row of rows) {
    test(row.name, async ({ shell, service }) => {
      const page = await shell.open();
      // The script only defines the function that the start calls as its hand-over, so whatever
      // the handlers do afterwards comes from the markup alone.
      await startLibrary(page, service, { html: row.html, script: 'function verifyTokenWithServer() {}' });
      // Bound in the library's own way, not left to the page's policy.
      await expect(page.locator('#srvcode [onclick], #srvcode [onfocus], #srvcode [onsubmit]')).toHaveCount(0);
      await row.act(page, service);
      await row.holds(page, service);
      // The page never saw the attributes, so its policy refused nothing (a template's content aside, which it parses too).
      await pageTasksRun(page);
      // The whole list is compared, so a second refusal fails the test as well. The row with a
      // template expects exactly one entry; the other rows expect none.
      expect(await violations(page)).toEqual(row.html.includes('<template') ? ['script-src-attr'] : []);
    });
  }

  test('a handler whose text does not compile spoils none of the others', async ({ shell, service }) => {
    const page = await shell.open();
    const errors: string[] = [];
    // Listening starts before the library does, so the syntax error is caught whether it is raised
    // while the handlers are bound or at the click.
    page.on('pageerror', (error) => errors.push(error.name));
    await startLibrary(page, service, {
      html: box(
        '<button id="broken" type="button" onclick="this.dataset.x = (">Broken</button><button id="fine" type="button" onclick="this.dataset.ran = 1">Fine</button>',
      ),
    });
    // The broken button is clicked first, so the second click also shows that a failed handler
    // does not stop later ones. One SyntaxError in total is expected, and data-x stays unset
    // because no part of the broken text may run.
    await page.locator('#broken').click();
    await page.locator('#fine').click();
    await expect(page.locator('#fine')).toHaveAttribute('data-ran', '1');
    await expect.poll(() => errors).toEqual(['SyntaxError']);
    await expect(page.locator('#broken')).not.toHaveAttribute('data-x');
  });

  test("when the markup's parser cannot be fetched, the handlers are bound where the page parsed them", async ({ shell, service }) => {
    const page = await shell.open();
    // The route is set after the shell has opened but before the library starts, so the request it
    // aborts is the one made for this library's markup.
    await page.route('**/assets/handlerSpans-*.js', (route) => route.abort());
    await startLibrary(page, service, {
      html: box('<button id="inPlace" type="button" onclick="this.dataset.ran = 1">In place</button>'),
      script: 'function verifyTokenWithServer() {}',
    });
    await expect(page.locator('#srvcode [onclick]')).toHaveCount(0);
    await page.locator('#inPlace').click();
    await expect(page.locator('#inPlace')).toHaveAttribute('data-ran', '1');
    // The page saw the attribute this time, and says it refused it.
    await expect.poll(() => violations(page)).toEqual(['script-src-attr']);
  });

  // Each entry is a piece of library code that adds a button with a handler attribute: one through
  // parsed markup, the other through setAttribute. Both use the id "late" and the global __late,
  // so one test body serves them.
  const later = [
    {
      name: 'by the library, after its start',
      add: 'document.getElementById("handlerBox").insertAdjacentHTML("beforeend", \'<button id="late" type="button" onclick="window.__late = 1">Late</button>\')',
    },
    {
      name: 'on an element the library builds',
      add: 'var b = document.createElement("button"); b.id = "late"; b.type = "button"; b.setAttribute("onclick", "window.__late = 1"); b.textContent = "Late"; document.getElementById("handlerBox").append(b)',
    },
  ];
  for (const c of later) {
    test(`a handler attribute added later (${c.name}) stays refused by the page's policy`, async ({ shell, service }) => {
      const page = await shell.open();
      // The code is wrapped in a function, so nothing is added while the library starts. The
      // evaluate call below runs it afterwards, when the binding of the delivered markup is over.
      await startLibrary(page, service, { html: box('<span>library</span>'), script: `function addLate() { ${c.add}; }` });
      await page.evaluate(() => (window as any).addLate());
      await page.locator('#late').click();
      // The browser refuses the attribute when it is set, and says so.
      await expect.poll(() => violations(page)).toEqual(['script-src-attr']);
      // The click did reach the button, so an undefined __late means that the handler did not run,
      // not that nobody pressed it.
      expect(await globalOf(page, '__late')).toBeUndefined();
    });
  }
});
