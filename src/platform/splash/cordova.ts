import type { SplashScreen } from './definitions';

interface SplashPlugin {
  hide(): void;
}

export const cordovaSplash: SplashScreen = {
  hide() {
    // Built into cordova-android and cordova-ios; the browser platform has none.
    const splash = (navigator as Navigator & { splashscreen?: SplashPlugin }).splashscreen;
    splash?.hide();
  },
};
