import { expect, test } from '../support/fixtures.ts';
import { alertDialog, expectNoPreloader, globalOf } from './support.ts';

/**
 * Fields of other types than text in the app library's reply. A markup
 * field has its text appended (a number or a truth value has one; null, a
 * record or a list has none); only a text is ever run as script. The
 * callback runs in every row.
 */
const rows: { name: string; html: unknown; script: unknown; markup: string; ran: boolean }[] = [
  { name: 'html null', html: null, script: 'window.libRan = true;', markup: '', ran: true },
  { name: 'html a list holding markup', html: ['<i id="fromList">x</i>'], script: 'window.libRan = true;', markup: '', ran: true },
  { name: 'html a record', html: { markup: '<i>x</i>' }, script: 'window.libRan = true;', markup: '', ran: true },
  { name: 'html a number', html: 42, script: 'window.libRan = true;', markup: '42', ran: true },
  { name: 'script null', html: '<i>kept</i>', script: null, markup: '<i>kept</i>', ran: false },
  { name: 'script a number', html: '<i>kept</i>', script: 42, markup: '<i>kept</i>', ran: false },
  { name: 'script a list holding code', html: '<i>kept</i>', script: ['window.libRan = true;'], markup: '<i>kept</i>', ran: false },
  { name: 'script a record', html: '<i>kept</i>', script: { code: 'window.libRan = true;' }, markup: '<i>kept</i>', ran: false },
  { name: 'script true', html: '<i>kept</i>', script: true, markup: '<i>kept</i>', ran: false },
];

test.describe('app library reply fields of other types', () => {
  for (const row of rows) {
    test(`${row.name}: markup ${row.markup === '' ? 'none' : JSON.stringify(row.markup)}, script ${row.ran ? 'run' : 'not run'}, callback called`, async ({
      shell,
      service,
    }) => {
      const page = await shell.open();
      service.answer('GetAppLib.ashx', { json: { html: row.html, script: row.script } });
      await page.evaluate(() => {
        const w = window as any;
        w.callbackRuns = 0;
        w.LoadScriptFromServer(() => (w.callbackRuns += 1));
      });
      await expect.poll(() => globalOf(page, 'callbackRuns')).toBe(1);
      expect(await page.locator('#srvcode').innerHTML()).toBe(row.markup);
      expect(await globalOf(page, 'libRan')).toBe(row.ran ? true : undefined);
      await expect(alertDialog(page).popup).toHaveCount(0);
      await expectNoPreloader(page);
    });
  }
});
