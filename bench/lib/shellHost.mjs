// The shell's files, served as the device serves them: a plain static server
// of the build (lib/staticServer.mjs), nothing between the page and the file,
// on an origin of its own. Each set of build settings gets a host of its own
// (its settings.js), so that no request of the page is intercepted to choose
// them. The service is another origin, which lets the hosts in by CORS.
import { renderSettingsScript } from '../../src/buildSettings/settings.ts';
import { serveFolder } from './staticServer.mjs';

const BLANK = { body: '<!doctype html><title>blank</title>', type: 'text/html; charset=utf-8' };

/**
 * Hosts of the build in `dir`; `corsOrigins` is the service's live list of
 * origins it lets in, to which each new host is added.
 */
export function shellHosts(dir, corsOrigins) {
  const hosts = new Map();
  return {
    /** The host that serves `settingsScript` as settings.js: { index, origin, served }. */
    async host(settingsScript) {
      let host = hosts.get(settingsScript);
      if (!host) {
        host = serveFolder(dir, {
          files: { '/settings.js': { body: settingsScript, type: 'text/javascript; charset=utf-8' }, '/blank.html': BLANK },
        }).then((server) => {
          corsOrigins.push(server.origin);
          return { ...server, index: `${server.origin}/index.html` };
        });
        hosts.set(settingsScript, host);
      }
      return host;
    },
    async close() {
      await Promise.all([...hosts.values()].map(async (host) => (await host).close()));
    },
  };
}

/**
 * The shell's hosts by build settings: `site(extra, mobile)` resolves to the
 * host of the bench's settings with `extra` over them, talking to the service
 * over loopback or, when `mobile`, through the mobile network's proxy; with
 * `serviceOrigin`, the origin the shell sends its requests to.
 */
export function siteMaker(hosts, settings, serviceOrigins) {
  return {
    async site(extra = {}, mobile = false) {
      const serviceOrigin = mobile ? serviceOrigins.mobile : serviceOrigins.loopback;
      const script = renderSettingsScript({
        ...settings,
        baseUrl: serviceOrigin,
        dnsUrl: `${serviceOrigin}/ws/`,
        googleAuthorizationEndpoint: `${serviceOrigin}/dev-oauth/o/oauth2/auth`,
        ...extra,
      });
      return { ...(await hosts.host(script)), serviceOrigin };
    },
  };
}
