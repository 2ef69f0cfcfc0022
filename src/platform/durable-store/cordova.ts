import type { DurableStore } from './definitions';

// The parts of cordova-plugin-file this store uses.
type Failure = (error: unknown) => void;
interface FileWriterLike {
  onwriteend: (() => void) | null;
  onerror: ((error: unknown) => void) | null;
  write(data: Blob): void;
}
/**
 * The plugin's own File record: a name, a size and the file's internal
 * address, no content (it is no Blob). Only the plugin's FileReader reads it.
 */
interface PluginFile {
  localURL?: string | null;
  size: number;
}
/** The plugin's FileReader, which replaces the page's `FileReader` and reads a {@link PluginFile} natively, in slices. */
interface PluginFileReader {
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  readonly result: ArrayBuffer | string | null;
  readonly error: { code?: number } | null;
  readAsArrayBuffer(file: PluginFile): void;
}
interface FileEntryLike {
  isFile: true;
  file(success: (file: PluginFile) => void, failure: Failure): void;
  createWriter(success: (writer: FileWriterLike) => void, failure: Failure): void;
  moveTo(parent: DirectoryEntryLike, newName: string, success: () => void, failure: Failure): void;
  remove(success: () => void, failure: Failure): void;
}
interface DirectoryEntryLike {
  getFile(name: string, options: { create: boolean }, success: (entry: FileEntryLike) => void, failure: Failure): void;
}
interface FilePlugin {
  resolveLocalFileSystemURL?(url: string, success: (entry: unknown) => void, failure: Failure): void;
  cordova?: { file?: { dataDirectory?: string } };
}

/** cordova-plugin-file's "not found" code. */
const NOT_FOUND_ERR = 1;

/**
 * Plugin failures may be plain objects with a `code`: `{ code: 9 }` becomes "file error 9", while
 * a reason without a code is turned into text.
 */
function toError(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  const code = (reason as { code?: unknown } | null)?.code;
  return new Error(code === undefined ? String(reason) : `file error ${String(code)}`);
}

function isNotFound(reason: unknown): boolean {
  return (reason as { code?: unknown } | null)?.code === NOT_FOUND_ERR;
}

/** The app's private data directory: backed up by the platform's rules, never cleared as a cache. */
function dataDirectory(): Promise<DirectoryEntryLike> {
  const plugin = globalThis as unknown as FilePlugin;
  const url = plugin.cordova?.file?.dataDirectory;
  const resolve = plugin.resolveLocalFileSystemURL;
  if (!url || !resolve) return Promise.reject(new Error('the file plugin is not installed'));
  return new Promise((done, fail) =>
    resolve(
      url,
      (entry) => done(entry as DirectoryEntryLike),
      (reason) => fail(toError(reason)),
    ),
  );
}

/**
 * Resolves `undefined` only when the file is missing and `create` is false, which lets `read` and
 * `remove` treat absence as an ordinary result. Any other failure rejects.
 */
function getFile(directory: DirectoryEntryLike, name: string, create: boolean): Promise<FileEntryLike | undefined> {
  return new Promise((done, fail) =>
    directory.getFile(name, { create }, done, (reason) => (isNotFound(reason) && !create ? done(undefined) : fail(toError(reason)))),
  );
}

/**
 * Reads the whole file as bytes, then decodes it once: the plugin reads in
 * slices of a fixed number of bytes, and a text read decodes each slice on
 * its own, which breaks a character that a slice's edge cuts in two.
 */
function readText(entry: FileEntryLike): Promise<string> {
  const Reader = (globalThis as unknown as { FileReader?: new () => PluginFileReader }).FileReader;
  if (!Reader) return Promise.reject(new Error('the file plugin has no FileReader'));
  return new Promise<PluginFile>((done, fail) => entry.file(done, (reason) => fail(toError(reason)))).then(
    (file) =>
      new Promise<string>((done, fail) => {
        const reader = new Reader();
        reader.onload = () => {
          const { result } = reader;
          if (!(result instanceof ArrayBuffer)) {
            // An empty file reads as nothing at all.
            if (file.size === 0) done('');
            else fail(new Error('the file plugin read no bytes'));
            return;
          }
          try {
            done(new TextDecoder('utf-8', { fatal: true }).decode(result));
          } catch {
            fail(new Error('the file is not valid UTF-8 text'));
          }
        };
        reader.onerror = () => fail(toError(reader.error ?? 'the file could not be read'));
        reader.onabort = () => fail(new Error('the read was aborted'));
        reader.readAsArrayBuffer(file);
      }),
  );
}

function writeText(entry: FileEntryLike, text: string): Promise<void> {
  return new Promise((done, fail) =>
    entry.createWriter(
      (writer) => {
        // Both handlers are set before the write starts. The first to run settles the promise and
        // a later one changes nothing, so an error reported ahead of the write's end still
        // rejects.
        writer.onwriteend = () => done();
        writer.onerror = (reason) => fail(toError(reason));
        writer.write(new Blob([text], { type: 'text/plain' }));
      },
      (reason) => fail(toError(reason)),
    ),
  );
}

/** One file per entry in the app's data directory, named after it. */
function fileName(name: string): string {
  // Separators and dots are replaced too, so a name cannot lead out of the directory. Names must
  // differ in more than replaced characters: "a/b" and "a.b" both give "a_b.json".
  return `${name.replace(/[^A-Za-z0-9_-]/g, '_')}.json`;
}

export const cordovaDurableStore: DurableStore = {
  async read(name) {
    const entry = await getFile(await dataDirectory(), fileName(name), false);
    return entry ? readText(entry) : undefined;
  },
  async write(name, text) {
    const directory = await dataDirectory();
    // Written beside the entry, then moved over it: a write cut short leaves the old entry whole.
    const partName = `${fileName(name)}.part`;
    const part = await getFile(directory, partName, true);
    if (!part) throw new Error('the file could not be created');
    // The move has to wait for this, or an unfinished text could take the entry's place.
    await writeText(part, text);
    await new Promise<void>((done, fail) => part.moveTo(directory, fileName(name), done, (reason) => fail(toError(reason))));
  },
  async remove(name) {
    const entry = await getFile(await dataDirectory(), fileName(name), false);
    if (!entry) return;
    // The file may disappear between the lookup and the removal; that also counts as removed.
    await new Promise<void>((done, fail) => entry.remove(done, (reason) => (isNotFound(reason) ? done() : fail(toError(reason)))));
  },
};
