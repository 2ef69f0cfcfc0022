import { expect, test } from '@playwright/test';
import { chooseTheme, decideFirstScreen, firstScreenMarks, keptBlockFor } from '../../src/startup/firstScreen.ts';
import { renderFirstScreenScript } from '../../scripts/vite/firstScreen.ts';

const SETTINGS = { localSystemSettingName: 'rec', baseUrl: 'https://rooms.example', hideLoginPageNavBar: true };
/**
 * Equals `baseUrl` above plus `/ws/`. A kept block counts only when it was saved for this address,
 * so the two must change together.
 */
const SERVICE = 'https://rooms.example/ws/';
const DESKTOP = { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/150.0', maxTouchPoints: 0 };

test.describe('the first screen, decided before the bundle (pure)', () => {
  // An iPad can present itself as a Macintosh, so the touch points decide: the same text gives
  // `ios` with 5 and `md` with 0.
  const themes = [
    { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)', touch: 5, theme: 'ios' },
    { userAgent: 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', touch: 5, theme: 'ios' },
    { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', touch: 5, theme: 'ios' },
    { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', touch: 0, theme: 'md' },
    { userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 6a; wv) Chrome/150.0 Mobile', touch: 5, theme: 'md' },
  ];
  for (const c of themes) {
    // Skips the 13 characters of `Mozilla/5.0 (`. Both Macintosh rows yield the same slice, and
    // the touch count keeps their titles apart.
    test(`${c.userAgent.slice(13, 40)} with ${c.touch} touch points gets the ${c.theme} theme`, () => {
      expect(chooseTheme(c.userAgent, c.touch)).toBe(c.theme);
    });
  }

  // Unusable text must give `undefined` rather than throw: nothing kept, broken JSON, JSON `null`,
  // an unknown block, or a block saved for another service address.
  const kept = [
    { text: null, block: undefined },
    { text: '{', block: undefined },
    { text: 'null', block: undefined },
    { text: JSON.stringify({ ServiceUrl: SERVICE, Block: 'samlLinkDiv' }), block: 'samlLinkDiv' },
    { text: JSON.stringify({ ServiceUrl: SERVICE, Block: '' }), block: undefined },
    { text: JSON.stringify({ ServiceUrl: SERVICE, Block: 'lblLoginMsg' }), block: undefined },
    { text: JSON.stringify({ ServiceUrl: 'https://rooms.example/org/ws/', Block: 'loginForm' }), block: undefined },
  ];
  for (const c of kept) {
    test(`the kept text ${JSON.stringify(c.text)} names the block ${String(c.block)}`, () => {
      expect(keptBlockFor(c.text, SERVICE)).toBe(c.block);
    });
  }

  test('a stored record means the start page, whatever is kept; otherwise the kept block for the default address', () => {
    const keptForm = JSON.stringify({ ServiceUrl: SERVICE, Block: 'loginForm' });
    // Answers `null` for a missing key, as `localStorage.getItem` does.
    const storage = (entries: Record<string, string>) => (key: string) => entries[key] ?? null;
    // Even the empty record `{}` counts as a stored session, and the kept form is then ignored.
    const stored = decideFirstScreen(SETTINGS, storage({ rec: '{}', 'rec.loginScreen': keptForm }), DESKTOP);
    expect(stored).toEqual({ storedSession: true, theme: 'md', loginNavbarHidden: true, keptBlock: undefined });
    expect(firstScreenMarks(stored)).toEqual(['md', 'first-stored-session', 'first-login-no-navbar', 'first-waits']);
    const repeat = decideFirstScreen({ ...SETTINGS, hideLoginPageNavBar: false }, storage({ 'rec.loginScreen': keptForm }), DESKTOP);
    expect(firstScreenMarks(repeat)).toEqual(['md', 'first-kept-loginForm']);
  });

  test('the head script is built as a classic script that runs the decision', async () => {
    const script = await renderFirstScreenScript();
    expect(script).not.toMatch(/\bexport\b|\bimport\b/);
    const added: string[] = [];
    const listened: string[] = [];
    // The parameter names shadow the real globals, so the script sees only what is passed in
    // below.
    const run = new Function('globalThis', 'localStorage', 'navigator', 'document', script);
    run(
      { wayvaneBuildSettings: SETTINGS },
      { getItem: (key: string) => (key === 'rec.loginScreen' ? JSON.stringify({ ServiceUrl: SERVICE, Block: 'googleLinkDiv' }) : null) },
      DESKTOP,
      {
        documentElement: { classList: { add: (...names: string[]) => added.push(...names) } },
        // In the head the body is still to come: the bundle is asked for once it is parsed and drawn.
        readyState: 'loading',
        // Notes the event type without ever calling the listener, so the bundle is not requested
        // here.
        addEventListener: (type: string) => listened.push(type),
      },
    );
    expect(added).toEqual(['md', 'first-login-no-navbar', 'first-kept-googleLinkDiv']);
    expect(listened).toEqual(['DOMContentLoaded']);
  });
});
