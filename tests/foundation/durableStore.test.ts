/**
 * The Cordova durable store without cordova-plugin-file: every call fails,
 * so the shell keeps nothing. What it reads back, and that a write cut short
 * leaves the entry before it whole, is tested through the plugin's own
 * JavaScript in the device harness (tests/cordova/keptLibrary.test.ts).
 */
import { expect, test } from '@playwright/test';
import { cordovaDurableStore } from '../../src/platform/durable-store/cordova.ts';

test('without the file plugin every call fails, so the shell keeps nothing', async () => {
  await expect(cordovaDurableStore.read('kept-app-library')).rejects.toThrow('the file plugin is not installed');
  await expect(cordovaDurableStore.write('kept-app-library', 'x')).rejects.toThrow('the file plugin is not installed');
});
