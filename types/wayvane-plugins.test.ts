/**
 * The plugin types an app library compiles against (Node only): the types
 * that the carried plugins ship, as types/wayvane-plugins.d.ts takes them,
 * type-check with the web's own DOM types, library files included.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import ts from 'typescript';

/** The compiler's messages for a file of app library code, with the declarations' own files checked too. */
function diagnostics(code: string, references = [resolve('types/wayvane-plugins.d.ts')]): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'wayvane-types-'));
  try {
    const file = join(dir, 'appLibrary.ts');
    writeFileSync(file, `${references.map((path) => `/// <reference path="${path}" />`).join('\n')}\n${code}\nexport {};\n`);
    const program = ts.createProgram([file], {
      strict: true,
      noEmit: true,
      skipLibCheck: false,
      lib: ['lib.es2022.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'],
      types: [],
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
    });
    return ts
      .getPreEmitDiagnostics(program)
      .map((d) => `${d.file ? d.file.fileName.replace(resolve('.'), '') : ''}: ${ts.flattenDiagnosticMessageText(d.messageText, '\n')}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test("the plugins' own types and the declared ones compile with the DOM's, for the calls an app library makes", () => {
  const code = `
    ble.startScan([], (device) => console.log(device.id, device.rssi));
    navigator.camera.getPicture((uri) => console.log(uri.length), () => {}, { quality: 50, destinationType: Camera.DestinationType.FILE_URI });
    new Media('chime.mp3', () => {}).play();
    navigator.device.capture.captureImage((files) => console.log(files[0]?.fullPath), () => {}, { limit: 1 });
    console.log(navigator.connection.type === Connection.WIFI);
    window.TTS?.speak({ text: 'Room 4.12', locale: 'en-GB' });
    window.sqlitePlugin?.openDatabase({ name: 'rooms.db', location: 'default' });
    window.resolveLocalFileSystemURL?.('cdvfile://localhost/persistent/', () => {});
  `;
  expect(diagnostics(code)).toEqual([]);
  // Code the types must refuse: they are read, not merely present.
  expect(diagnostics('navigator.camera.getPicture(42);').join('\n')).toMatch(/appLibrary\.ts: /);
});

test("cordova-plugin-file's own types clash with the DOM's, which is why its members are declared by hand", () => {
  const messages = diagnostics('', [resolve('node_modules/cordova-plugin-file/types/index.d.ts')]);
  expect(messages.join('\n')).toMatch(/Subsequent property declarations must have the same type/);
});
