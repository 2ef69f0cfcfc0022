// The oldest web views the app supports. The bundle is built for them (the
// Vite build target), and the packaging holds the platforms to them: iOS
// takes its deployment target from `ios` (WKWebView is the system's Safari),
// Android's System WebView updates apart from the system and must be at
// least Chrome `chrome`.
export const OLDEST_WEB_VIEWS = Object.freeze({ chrome: 100, safari: '15', ios: '15.0' });

/** The Vite (esbuild) build target for those web views. */
export const BUILD_TARGET = Object.freeze([`chrome${OLDEST_WEB_VIEWS.chrome}`, `safari${OLDEST_WEB_VIEWS.safari}`]);
