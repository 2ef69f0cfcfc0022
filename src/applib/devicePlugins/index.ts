/**
 * The JavaScript interfaces of three device plug-ins retired upstream
 * (device motion, device orientation, globalization), for app libraries
 * written against them, over the web view's own APIs. Each is put in place
 * only where no plug-in has put the real one: an organisation's build that
 * still carries a plug-in keeps it.
 */
import { Acceleration, accelerometer } from './accelerometer';
import { CompassError, CompassHeading, compass } from './compass';
import { GlobalizationError, globalization } from './globalization';

function provide(target: object, name: string, value: unknown): void {
  if ((target as Record<string, unknown>)[name] !== undefined) return;
  Object.defineProperty(target, name, { value, configurable: true, writable: true, enumerable: true });
}

export function provideRetiredPluginApis(): void {
  const hasAccelerometer = (navigator as { accelerometer?: unknown }).accelerometer !== undefined;
  const hasCompass = (navigator as { compass?: unknown }).compass !== undefined;
  const hasGlobalization = (navigator as { globalization?: unknown }).globalization !== undefined;
  if (!hasAccelerometer) {
    provide(navigator, 'accelerometer', accelerometer);
    provide(window, 'Acceleration', Acceleration);
  }
  if (!hasCompass) {
    provide(navigator, 'compass', compass);
    provide(window, 'CompassHeading', CompassHeading);
    provide(window, 'CompassError', CompassError);
  }
  if (!hasGlobalization) {
    provide(navigator, 'globalization', globalization);
    provide(window, 'GlobalizationError', GlobalizationError);
  }
}
