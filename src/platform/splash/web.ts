/*
 * Does nothing on `hide`, since a browser page has no launch image.
 */
import type { SplashScreen } from './definitions';

export const webSplash: SplashScreen = { hide() {} };
