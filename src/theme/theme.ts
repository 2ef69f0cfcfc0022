/**
 * The header colour: status bar plus the five theme rules, which reach the
 * shell's own header and the headers the app library marks with the class
 * `navbarCustomColor`, never another navbar.
 *
 * The colour comes from the build, the stored record or the service. Rules
 * are built through the CSS object model, one declaration at a time, so a
 * value that is not a colour is dropped by the browser and can never add or
 * change a rule of its own.
 */
import { build } from '../buildSettings/current';
import { shared } from '../contract/shared';
import { platform } from '../platform';
import { readableTextColour } from './contrast';

const STYLE_ID = 'navBarTag';

type Declarations = ReadonlyArray<readonly [property: string, value: string]>;

function addRule(sheet: CSSStyleSheet, selector: string, declarations: Declarations): void {
  const index = sheet.insertRule(`${selector} {}`, sheet.cssRules.length);
  const rule = sheet.cssRules[index] as CSSStyleRule;
  for (const [property, value] of declarations) rule.style.setProperty(property, value, 'important');
}

/**
 * True for a colour and nothing else. "background" would also take an image
 * (`url(…)`, fetched at every start) or a gradient, and the colour comes
 * from the service.
 */
function isColour(value: string): boolean {
  // A custom property or a function of the environment could stand for anything.
  return !/\b(url|var|env|attr)\s*\(/i.test(value) && CSS.supports('color', value);
}

let themeColour: string | undefined;

/** The colour of the last theme applied (the build's until one is). */
export function currentThemeColour(): string {
  return themeColour ?? build.statusbarBgColor;
}

/**
 * Colours the status bar and the headers that carry the class
 * `navbarCustomColor` (the shell's own, and those the app library marks so);
 * the last call's colour wins. A value
 * that is not a colour changes nothing. The header text keeps the build's text
 * colour unless that would be unreadable on this colour (a pale colour from the
 * service under white text, say); then it is black or white, whichever reads
 * better.
 */
export function changeStatusbarColor(color: string): void {
  if (!isColour(String(color))) return;
  const colour = String(color);
  themeColour = colour;
  try {
    platform.statusBar.setBackgroundColor(colour);
  } catch {
    // No status bar plugin: the page is still themed.
  }
  const textColor = readableTextColour(String(color), build.statusbarTextColor);
  shared.navBarStyle?.remove();
  document.getElementById(STYLE_ID)?.remove();

  const style = document.createElement('style');
  style.id = STYLE_ID;
  document.head.append(style);
  const sheet = style.sheet;
  if (sheet) {
    addRule(sheet, '.statusbar-overlay', [['background', colour]]);
    addRule(sheet, '.navbarCustomColor', [
      ['background-color', colour],
      ['color', textColor],
    ]);
    // Only the headers that carry the theme class: the app library's other
    // navbars (pages, popups, panels, the photo browser) keep the framework's
    // own text colours, which are made for the framework's own backgrounds.
    addRule(sheet, '.navbarCustomColor div', [['color', textColor]]);
    addRule(sheet, '.navbarCustomColor a', [['color', textColor]]);
    addRule(sheet, '.navbarHeader', [['color', textColor]]);
  }
  shared.navBarStyle = style;
}
