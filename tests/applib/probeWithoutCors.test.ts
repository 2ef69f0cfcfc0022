import { startService, type Answer, type ReferenceService } from '../../service/src/server.ts';
import { expect, test } from '../support/fixtures.ts';
import { alertDialog, openWithSession } from './support.ts';

const PROBE = '/res/img/1.png';
const START_FAILED = 'The app could not be started. Try again, or go to the login page and sign in again.';

/**
 * A service on another origin than the shell's that sends no CORS headers
 * at all (it allows only its own origin): the page may not read any of its
 * answers, but an image from it still loads.
 */
const otherService = test.extend<{ other: ReferenceService }>({
  other: async ({}, use) => {
    const other = await startService();
    await use(other);
    await other.close();
  },
});

const rows: { name: string; answer?: Answer; reachable: boolean }[] = [
  { name: 'its image loads', reachable: true },
  { name: 'it answers 404', answer: { status: 404, body: 'not found', contentType: 'text/plain' }, reachable: false },
  { name: 'it answers with what is no image', answer: { body: 'not an image', contentType: 'image/png' }, reachable: false },
  { name: 'it drops the connection', answer: { drop: true }, reachable: false },
];

otherService.describe('connection probe of a service without CORS headers', () => {
  otherService('the other service indeed sends the shell no CORS headers', async ({ service, other }) => {
    const answer = await fetch(`${other.origin}${PROBE}`, { headers: { Origin: service.origin } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  for (const row of rows) {
    otherService(
      `${row.name}: ${row.reachable ? 'reachable, the library is asked for' : '"Cannot connect to server."'}`,
      async ({ shell, service, other }) => {
        if (row.answer) other.answer(PROBE, row.answer);
        const page = await openWithSession(shell, service, { storedRecord: { ServiceUrl: `${other.origin}/ws/` } });
        const dialog = alertDialog(page);
        // The library request fails in its turn: the page may not read that service's replies either.
        await expect(dialog.text).toHaveText(row.reachable ? START_FAILED : 'Cannot connect to server.');
        expect(other.requestsTo(PROBE).length).toBeGreaterThan(0);
        expect(other.requestsTo('GetAppLib.ashx')).toHaveLength(row.reachable ? 1 : 0);
      },
    );
  }
});
