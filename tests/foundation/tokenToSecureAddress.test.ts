/**
 * The access token travels only to a service address that may receive it:
 * https, or plain http on a loopback host in a build that allows it. Every
 * request that names the token in its fields goes through the same rule, so
 * a rule that gave the token to any address would show here on the wire.
 */
import type { Page } from '@playwright/test';
import type { ReferenceService } from '../../service/src/server.ts';
import { expect, test } from '../support/fixtures.ts';

const TOKEN = 'secret-token-7f3a';
/** The test's requests go to an organisation's path of their own, apart from those the shell's start sends. */
const ORG = 'tokenprobe';

/** Requests that send the stored token, each started the way the shell starts it. */
const senders = [
  { endpoint: 'GetLoginScreenElements.ashx', start: 'GetLoginUIElements' },
  { endpoint: 'RegisterPushNotificationDevice.ashx', start: 'registerPushNotificationDevice' },
] as const;

/** A build's transport: whether this test's plain-http loopback service is a secure address in it. */
const builds = [
  { name: 'sends the token to plain http on loopback in a build that allows it', allowLoopbackHttp: true, sent: TOKEN },
  // The settings' own addresses must then be https; the stored ServiceUrl stays this test's http service.
  {
    name: 'sends the empty text to an insecure address (kills tokenFor giving the token to any address)',
    allowLoopbackHttp: false,
    sent: '',
  },
];

async function sendWithStoredToken(page: Page, service: ReferenceService, start: string): Promise<void> {
  await page.evaluate(
    ([url, token, name]) => {
      const w = window as any;
      w.localSetting.ServiceUrl = url;
      w.localSetting.AccessToken = token;
      w[name]();
    },
    [`${service.origin}/${ORG}/ws/`, TOKEN, start] as const,
  );
}

test.describe('the token goes only to a secure service address', () => {
  for (const build of builds) {
    for (const sender of senders) {
      test(`${sender.endpoint} ${build.name}`, async ({ shell, service }) => {
        const page = await shell.open({
          settings: build.allowLoopbackHttp
            ? {}
            : {
                allowLoopbackHttp: false,
                baseUrl: 'https://rooms.example.test',
                dnsUrl: 'https://dns.example.test/ws/',
                googleAuthorizationEndpoint: 'https://accounts.example.test/auth',
              },
        });
        const sent = () => service.requestsTo(sender.endpoint).filter((request) => request.org === ORG);
        await sendWithStoredToken(page, service, sender.start);
        await expect.poll(() => sent().length).toBe(1);
        expect(sent()[0]!.fields.filter(([name]) => name === 'token')).toEqual([['token', build.sent]]);
      });
    }
  }
});
