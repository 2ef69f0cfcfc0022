/**
 * The Cordova durable store over a fake of cordova-plugin-file's entry API
 * (files in one directory, in memory): what it reads back, and that a write
 * cut short leaves the entry before it whole.
 */
import { expect, test } from '@playwright/test';
import { cordovaDurableStore } from '../../src/platform/durable-store/cordova.ts';

/**
 * The test and the fake plugin share this one object, so a test can change the outcome of a later
 * write after the plugin is installed. Map keys are file names with their extension, not store
 * keys.
 */
interface FakeDisk {
  files: Map<string, string>;
  /** The next write fails half-way (after writing part of the text). */
  failNextWrite: boolean;
}

/**
 * Publishes the two globals the store looks up and returns the disk behind them. Every entry
 * handed out works on that same map by name, so state lives in the disk and not in the entry
 * objects.
 */
function installFakeFilePlugin(): FakeDisk {
  const disk: FakeDisk = { files: new Map(), failNextWrite: false };
  const notFound = { code: 1 };
  const fileEntry = (name: string) => ({
    isFile: true,
    file: (done: (blob: Blob) => void) => done(new Blob([disk.files.get(name) ?? ''])),
    createWriter: (done: (writer: unknown) => void) => {
      // The handlers start as null because the caller assigns them after receiving the writer.
      // They are looked up when the blob's text has resolved, so setting them after calling write
      // in the same turn also works.
      const writer = {
        onwriteend: null as (() => void) | null,
        onerror: null as ((error: unknown) => void) | null,
        write(blob: Blob) {
          void blob.text().then((text) => {
            if (disk.failNextWrite) {
              // Clearing the flag first limits the failure to one write. The shift halves the
              // length rounding down: the 24 characters of 'a newer one, much longer' leave the 12
              // of 'a newer one,' on the disk.
              disk.failNextWrite = false;
              disk.files.set(name, text.slice(0, text.length >> 1));
              writer.onerror?.({ code: 10 });
            } else {
              disk.files.set(name, text);
              writer.onwriteend?.();
            }
          });
        },
      };
      done(writer);
    },
    moveTo: (_parent: unknown, newName: string, done: () => void) => {
      // Setting the new name overwrites any file already there, so a move can replace an entry in
      // one step.
      disk.files.set(newName, disk.files.get(name) ?? '');
      disk.files.delete(name);
      done();
    },
    // Map.delete returns false for an absent name, which becomes the not-found error with code 1.
    remove: (done: () => void, fail: (error: unknown) => void) => (disk.files.delete(name) ? done() : fail(notFound)),
  });
  const directory = {
    getFile(name: string, options: { create: boolean }, done: (entry: unknown) => void, fail: (error: unknown) => void) {
      if (!disk.files.has(name)) {
        if (!options.create) return fail(notFound);
        disk.files.set(name, '');
      }
      done(fileEntry(name));
    },
  };
  Object.assign(globalThis, {
    cordova: { file: { dataDirectory: 'file:///data/' } },
    resolveLocalFileSystemURL: (url: string, done: (entry: unknown) => void, fail: (error: unknown) => void) =>
      url === 'file:///data/' ? done(directory) : fail(notFound),
  });
  return disk;
}

// The last test relies on these globals being gone, since it installs no plugin.
test.afterEach(() => {
  for (const name of ['cordova', 'resolveLocalFileSystemURL']) Reflect.deleteProperty(globalThis, name);
});

test('entries read back as written; absent ones are undefined; removing one that is not there is no failure', async () => {
  const disk = installFakeFilePlugin();
  expect(await cordovaDurableStore.read('kept-app-library')).toBeUndefined();
  await cordovaDurableStore.write('kept-app-library', '{"a":1}');
  await cordovaDurableStore.write('kept-app-library', '{"a":2}');
  expect(await cordovaDurableStore.read('kept-app-library')).toBe('{"a":2}');
  // Two writes must leave exactly one file, so any helper file used on the way has to be gone by
  // now.
  expect([...disk.files.keys()]).toEqual(['kept-app-library.json']);
  await cordovaDurableStore.remove('kept-app-library');
  // The second removal meets a missing file and must still resolve.
  await cordovaDurableStore.remove('kept-app-library');
  expect(await cordovaDurableStore.read('kept-app-library')).toBeUndefined();
});

test('a write cut short fails and leaves the entry as it was', async () => {
  const disk = installFakeFilePlugin();
  await cordovaDurableStore.write('kept-app-library', 'the last good one');
  disk.failNextWrite = true;
  await expect(cordovaDurableStore.write('kept-app-library', 'a newer one, much longer')).rejects.toThrow('file error 10');
  expect(await cordovaDurableStore.read('kept-app-library')).toBe('the last good one');
});

test('without the file plugin every call fails, so the shell keeps nothing', async () => {
  await expect(cordovaDurableStore.read('kept-app-library')).rejects.toThrow('the file plugin is not installed');
  await expect(cordovaDurableStore.write('kept-app-library', 'x')).rejects.toThrow('the file plugin is not installed');
});
