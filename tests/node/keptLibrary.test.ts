/*
 * Runs the module that keeps an app library between runs against an in-memory device, and checks
 * what it stores, what it reads back and when it refuses. The run helper stands for one start of
 * the app: it installs the device and the settings, then loads a fresh copy of the module, so two
 * runs on one device share only what was stored. Tests either keep a library and look at the
 * device's record, or plant a record and read it through the module. Device calls are answered in
 * later turns of the event loop, so a test must wait for idle before it looks at work that nobody
 * awaited.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { afterEach, describe, mock, test } from 'node:test';
import { freshModule } from './shellGlobals.ts';
import type { DurableStore } from '../../src/platform/durable-store/definitions.ts';
import { platform } from '../../src/platform/index.ts';

/**
 * The type alone is taken from the module, so no copy of it is loaded here; each run loads its
 * own.
 */
type KeptModule = typeof import('../../src/applib/keptLibrary.ts');

const ENTRY = 'kept-app-library';
/**
 * The capitals and the port are deliberate parts of the cases: the stored binding must read
 * "rooms.example:8443", in lower case and with the port.
 */
const SERVICE = 'https://Rooms.Example:8443/org/ws/';
/**
 * A and B differ in every text, so a record or an answer that mixed the two would not equal
 * either.
 */
const A = { html: '<p>a</p>', script: 'a()', signature: 'c2lnLWE=' };
const B = { html: '<p>b</p>', script: 'b()', signature: 'c2lnLWI=' };

/**
 * The device's durable store: whole texts under names, each call answered
 * later. `fail` makes the next calls of a kind fail; `hold` keeps reads from
 * ever answering (a store that hangs).
 */
class Device implements DurableStore {
  readonly entries = new Map<string, string>();
  /**
   * The kinds of call in the order they were made, noted before the outcome is known, so failed
   * and held calls are listed too.
   */
  readonly calls: string[] = [];
  /**
   * Looked up when a call is answered, not when it is made: a kind added or deleted in between
   * still decides that call. An entry stays in force until it is deleted.
   */
  fail = new Set<'read' | 'write' | 'remove'>();
  hold = false;
  private readonly pending = new Set<Promise<unknown>>();

  /**
   * Puts the answer off to a later turn of the event loop and runs the act only then. A failing
   * call therefore leaves the entries untouched, and a write becomes visible only when it is
   * answered. A held read is not added to the pending calls, or idle would wait for it forever.
   */
  private answer<T>(kind: 'read' | 'write' | 'remove', act: () => T): Promise<T> {
    this.calls.push(kind);
    if (kind === 'read' && this.hold) return new Promise<T>(() => {});
    const call = new Promise<T>((resolve, reject) =>
      setImmediate(() => (this.fail.has(kind) ? reject(new Error(`${kind} failed`)) : resolve(act()))),
    );
    this.pending.add(call);
    const done = () => this.pending.delete(call);
    // Passing the handler for both outcomes clears failed calls as well, and keeps this side chain
    // from becoming an unhandled rejection of its own.
    call.then(done, done);
    return call;
  }
  /** Resolves once every call made so far has been answered, and the calls they led to as well. */
  async idle(): Promise<void> {
    for (;;) {
      // Waits for failures as well as successes without throwing, on a copy of the set, because
      // calls leave the set as they settle.
      await Promise.allSettled([...this.pending]);
      // One more turn lets the code that was waiting for an answer make its next call. Such a call
      // is then in the pending set, and the loop goes round again.
      await new Promise((resolve) => setImmediate(resolve));
      if (this.pending.size === 0) return;
    }
  }
  read(name: string): Promise<string | undefined> {
    return this.answer('read', () => this.entries.get(name));
  }
  write(name: string, text: string): Promise<void> {
    return this.answer('write', () => void this.entries.set(name, text));
  }
  remove(name: string): Promise<void> {
    return this.answer('remove', () => void this.entries.delete(name));
  }
  /**
   * What the device holds for the library, parsed; undefined when there is no entry. Reading the
   * entries directly adds nothing to the list of calls.
   */
  record(): unknown {
    const text = this.entries.get(ENTRY);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

/** The device of the test that runs: a test ends once it is idle, so that no call reaches the next test's. */
let current: Device | undefined;
afterEach(() => current?.idle());

/** A new run of the app on `device`, with the system settings record `localSetting`. */
async function run(device: Device, localSetting: Record<string, unknown> = { ServiceUrl: SERVICE }): Promise<KeptModule> {
  current = device;
  platform.durableStore = device;
  (globalThis as Record<string, unknown>)['localSetting'] = localSetting;
  return freshModule<KeptModule>('../../src/applib/keptLibrary.ts');
}

describe('the kept app library', () => {
  test('what one run keeps, the next run reads, bound to the service host and the library name', async () => {
    const device = new Device();
    const first = await run(device);
    assert.equal(await first.readKeptLibrary(), undefined);
    assert.equal(await first.keepLibraries({ current: A, candidate: B, refused: 'abc' }), true);
    assert.deepEqual(device.record(), { host: 'rooms.example:8443', app: 'mobile7', current: A, candidate: B, refused: 'abc' });
    assert.deepEqual(await first.readKeptLibrary(), { current: A, candidate: B, refused: 'abc' });

    // Another path and another spelling of the host, but the same host and port: the record still
    // belongs to this run, since the path is no part of the binding.
    const next = await run(device, { ServiceUrl: 'https://rooms.example:8443/other/ws/' });
    assert.deepEqual(await next.readKeptLibrary(), { current: A, candidate: B, refused: 'abc' });
  });

  test('the store is read once a run: later reads take the copy in memory', async () => {
    const device = new Device();
    // A run of its own stores the library, so the next one starts with nothing in memory and has
    // to ask the device.
    await (await run(device)).keepLibraries({ current: A });
    const kept = await run(device);
    kept.prefetchKeptLibrary();
    kept.prefetchKeptLibrary();
    assert.deepEqual(await kept.readKeptLibrary(), { current: A });
    // Changing the entry behind the module's back shows where the answer comes from: A can now
    // come only from memory. Two prefetches and two reads together make a single read call.
    device.entries.set(ENTRY, JSON.stringify({ host: 'rooms.example:8443', app: 'mobile7', current: B }));
    assert.deepEqual(await kept.readKeptLibrary(), { current: A });
    assert.deepEqual(device.calls, ['write', 'read']);
  });

  // Each row gives the binding stored with the library, then the settings of the run that finds
  // it. Host and port are compared together, so "rooms.example" does not match
  // "rooms.example:8443". In the last row the address parses with "rooms.example" as its scheme
  // and has no host.
  const strangers: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ['another service host', { host: 'evil.example', app: 'mobile7' }, { ServiceUrl: SERVICE }],
    ['the same host on another port', { host: 'rooms.example', app: 'mobile7' }, { ServiceUrl: SERVICE }],
    ['another app library', { host: 'rooms.example:8443', app: 'mobile8' }, { ServiceUrl: SERVICE }],
    ['a run without a service address', { host: 'rooms.example:8443', app: 'mobile7' }, {}],
    ['a run whose service address is not one', { host: 'rooms.example:8443', app: 'mobile7' }, { ServiceUrl: 'rooms.example:8443' }],
  ];
  for (const [name, binding, localSetting] of strangers) {
    test(`a record for ${name} is not used, and is deleted`, async () => {
      const device = new Device();
      device.entries.set(ENTRY, JSON.stringify({ ...binding, current: A }));
      const kept = await run(device, localSetting);
      assert.equal(await kept.readKeptLibrary(), undefined);
      // The read answers without showing when the delete is done, so the entry is looked at only
      // after the device is idle.
      await device.idle();
      assert.equal(device.entries.has(ENTRY), false);
      assert.equal(await kept.readKeptLibrary(), undefined);
    });
  }

  // A record without a usable binding or current library reads as nothing. A bad candidate or
  // refusal costs only itself, an empty refusal is dropped too, and unknown fields are removed
  // from what is handed back.
  const unreadable: [string, string, unknown][] = [
    ['not JSON', '{"host":', undefined],
    ['JSON of no record', 'null', undefined],
    ['without the current library', JSON.stringify({ host: 'rooms.example:8443', app: 'mobile7' }), undefined],
    ['a current library that is not a record', JSON.stringify({ host: 'rooms.example:8443', app: 'mobile7', current: 'A' }), undefined],
    ['markup that is not a text', JSON.stringify({ host: 'rooms.example:8443', app: 'mobile7', current: { html: 1 } }), undefined],
    ['a script that is not a text', JSON.stringify({ host: 'rooms.example:8443', app: 'mobile7', current: { script: null } }), undefined],
    [
      'a signature that is not a text',
      JSON.stringify({ host: 'rooms.example:8443', app: 'mobile7', current: { signature: [] } }),
      undefined,
    ],
    ['a host that is not a text', JSON.stringify({ host: 1, app: 'mobile7', current: A }), undefined],
    ['a name that is not a text', JSON.stringify({ host: 'rooms.example:8443', current: A }), undefined],
    // What is well-formed is kept; what is not is dropped from it.
    [
      'a candidate that is not one, and a refusal that is not a text',
      JSON.stringify({ host: 'rooms.example:8443', app: 'mobile7', current: A, candidate: { html: 2 }, refused: 3 }),
      { current: A },
    ],
    ['an empty candidate', JSON.stringify({ host: 'rooms.example:8443', app: 'mobile7', current: A, candidate: null }), { current: A }],
    [
      'fields beyond the kept ones',
      JSON.stringify({ host: 'rooms.example:8443', app: 'mobile7', current: { ...A, extra: 'x' }, candidate: { html: 'c' }, refused: '' }),
      { current: A, candidate: { html: 'c' } },
    ],
  ];
  for (const [name, text, expected] of unreadable) {
    test(`a stored record with ${name} reads as ${JSON.stringify(expected)}`, async () => {
      const device = new Device();
      device.entries.set(ENTRY, text);
      assert.deepEqual(await (await run(device)).readKeptLibrary(), expected);
    });
  }

  test('a store that fails to read counts as nothing kept, at once', async () => {
    const device = new Device();
    device.entries.set(ENTRY, JSON.stringify({ host: 'rooms.example:8443', app: 'mobile7', current: A }));
    device.fail.add('read');
    const kept = await run(device);
    // The read limit's clock stands still: the answer must come from the failure, not from the limit.
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      // The expected answer is undefined, so the state before any answer needs a value of its own.
      let answer: unknown = 'none yet';
      void kept.readKeptLibrary().then((value) => (answer = value));
      // Only setTimeout is mocked, so setImmediate still runs and the device can answer. If five
      // turns bring nothing, the marker is still there and the assertion fails instead of hanging.
      for (let turn = 0; turn < 5 && answer === 'none yet'; turn += 1) await new Promise((resolve) => setImmediate(resolve));
      assert.equal(answer, undefined);
    } finally {
      // Without the reset, later tests would run with a clock that stands still.
      mock.timers.reset();
    }
  });

  test('a store that never answers counts as nothing kept once the read limit has passed', async () => {
    const device = new Device();
    device.hold = true;
    const kept = await run(device);
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      let answer: unknown = 'none yet';
      const read = kept.readKeptLibrary().then((value) => (answer = value));
      // The read starts behind the queue of writes: let it reach the store.
      await Promise.resolve();
      await Promise.resolve();
      // The mock clock fires only timers that already exist, so the limit must be running before
      // it moves. At 4999 ms there must be no answer yet; one more millisecond makes 5000 and
      // brings it.
      mock.timers.tick(kept.KEPT_READ_LIMIT_MS - 1);
      await Promise.resolve();
      assert.equal(answer, 'none yet');
      mock.timers.tick(1);
      await read;
      assert.equal(answer, undefined);
      assert.equal(kept.KEPT_READ_LIMIT_MS, 5000);
    } finally {
      mock.timers.reset();
    }
  });

  test('a write that fails leaves the store and the copy in memory as they were', async () => {
    const device = new Device();
    const kept = await run(device);
    assert.equal(await kept.keepLibraries({ current: A }), true);
    device.fail.add('write');
    assert.equal(await kept.keepLibraries({ current: B, candidate: A }), false);
    // The copy in memory must go back to A: if B stayed there, this run would use a library that
    // the next run could not find.
    assert.deepEqual(await kept.readKeptLibrary(), { current: A });
    assert.deepEqual(device.record(), { host: 'rooms.example:8443', app: 'mobile7', current: A });
    device.fail.delete('write');
    // A failed write must not block the ones behind it.
    assert.equal(await kept.keepLibraries({ current: B }), true);
    assert.deepEqual(await kept.readKeptLibrary(), { current: B });
  });

  test('a failed first write of a run leaves nothing kept, in memory as on the device', async () => {
    const device = new Device();
    device.fail.add('write');
    const kept = await run(device);
    assert.equal(await kept.keepLibraries({ current: A }), false);
    assert.equal(await kept.readKeptLibrary(), undefined);
    assert.equal(device.entries.has(ENTRY), false);
  });

  test('writes reach the store in the order they were made; a read while they run sees the newest', async () => {
    const device = new Device();
    const kept = await run(device);
    // None of the three is awaited before the next starts, so their order rests on the module's
    // own queue.
    const writes = [
      kept.keepLibraries({ current: A }),
      kept.keepLibraries({ current: B }),
      kept.keepLibraries({ current: A, candidate: B }),
    ];
    // The read comes before the writes are awaited, and already gives the third library, not the
    // first or second.
    assert.deepEqual(await kept.readKeptLibrary(), { current: A, candidate: B });
    assert.deepEqual(await Promise.all(writes), [true, true, true]);
    assert.deepEqual(device.record(), { host: 'rooms.example:8443', app: 'mobile7', current: A, candidate: B });
  });

  test('nothing is kept while there is no service address to bind it to', async () => {
    // The last address does parse, but a file address has no host to bind to.
    for (const localSetting of [{}, { ServiceUrl: '' }, { ServiceUrl: 'not an address' }, { ServiceUrl: 'file:///org/ws/' }]) {
      const device = new Device();
      const kept = await run(device, localSetting);
      assert.equal(await kept.keepLibraries({ current: A }), false);
      await device.idle();
      // Only writes are ruled out; a read or a delete on the way would not fail the test.
      assert.deepEqual(
        device.calls.filter((call) => call === 'write'),
        [],
      );
    }
  });

  test('forgetting deletes what is kept, in memory and on the device; a failed delete does not stop later writes', async () => {
    const device = new Device();
    const kept = await run(device);
    await kept.keepLibraries({ current: A });
    kept.forgetKeptLibrary('signed out');
    assert.equal(await kept.readKeptLibrary(), undefined);
    await device.idle();
    assert.equal(device.entries.has(ENTRY), false);
    // A new run has no memory of the library, so undefined here shows that the entry itself is
    // gone.
    assert.equal(await (await run(device)).readKeptLibrary(), undefined);

    await kept.keepLibraries({ current: A });
    device.fail.add('remove');
    kept.forgetKeptLibrary('signed out');
    // Memory answers undefined at once, whatever becomes of the delete on the device.
    assert.equal(await kept.readKeptLibrary(), undefined);
    device.fail.delete('remove');
    assert.equal(await kept.keepLibraries({ current: B }), true);
    assert.deepEqual(device.record(), { host: 'rooms.example:8443', app: 'mobile7', current: B });
  });

  test('a read started before a write finishes is answered after it, from what the run knows', async () => {
    const device = new Device();
    device.entries.set(ENTRY, JSON.stringify({ host: 'rooms.example:8443', app: 'mobile7', current: A }));
    const kept = await run(device);
    const written = kept.keepLibraries({ current: B });
    assert.deepEqual(await kept.readKeptLibrary(), { current: B });
    assert.equal(await written, true);
    // The older library A is on the device, but once this run has something to keep, a read is
    // answered from that without asking the store.
    assert.deepEqual(device.calls, ['write']);
  });
});

describe('a library is kept only for what it was asked for', () => {
  // Each function changes one thing the binding depends on, through the live settings object, the
  // global or the module itself, between asking for a library and keeping it.
  const changes: [string, (localSetting: Record<string, unknown>, kept: KeptModule) => void][] = [
    ['the service host changed', (localSetting) => (localSetting['ServiceUrl'] = 'https://other.example/ws/')],
    ['the session changed', (localSetting) => (localSetting['AccessToken'] = 't2')],
    ['the session ended', (localSetting) => delete localSetting['AccessToken']],
    ['what was kept was deleted', (_, kept) => kept.forgetKeptLibrary('signed out')],
    // As the app library may change its global.
    ['the app library name changed', () => ((globalThis as Record<string, unknown>)['appLibrary'] = 'mobile8')],
  ];
  for (const [name, change] of changes) {
    test(`a library asked for before ${name} writes nothing`, async () => {
      try {
        const device = new Device();
        const localSetting: Record<string, unknown> = { ServiceUrl: SERVICE, AccessToken: 't1' };
        const kept = await run(device, localSetting);
        assert.equal(await kept.keepLibraries({ current: A }), true);
        // Taken before the change, this marks the moment the library was asked for.
        const binding = kept.currentBinding();
        change(localSetting, kept);
        // In the row that forgets, a delete is still under way. Only once it is done is the record
        // settled, so that the comparison below sees the effect of the refused write and nothing
        // else.
        await device.idle();
        const before = device.record();
        assert.equal(await kept.keepLibraries({ current: B }, binding), false);
        await device.idle();
        assert.deepEqual(device.record(), before);
      } finally {
        // One row sets this global; left in place it would change the library name for the tests
        // that follow.
        delete (globalThis as Record<string, unknown>)['appLibrary'];
      }
    });
  }

  test('with nothing changed it is kept under the host and library it was asked for', async () => {
    const device = new Device();
    const kept = await run(device, { ServiceUrl: SERVICE, AccessToken: 't1' });
    const binding = kept.currentBinding();
    // Forgetting changes neither host, name nor token, which leaves the fourth field to tell a
    // binding taken before it. The comparison sees only that it is an empty object, not which one.
    assert.deepEqual(binding, { host: 'rooms.example:8443', app: 'mobile7', token: 't1', keeping: {} });
    assert.equal(await kept.keepLibraries({ current: B }, binding), true);
    // The token serves the comparison alone: neither it nor the fourth field is written to the
    // device.
    assert.deepEqual(device.record(), { host: 'rooms.example:8443', app: 'mobile7', current: B });
  });
});

describe('a library reply as it is kept', () => {
  test('only its texts are kept; a reply with a field that is not a text is not kept', async () => {
    const { libraryTextOf } = await run(new Device());
    assert.deepEqual(libraryTextOf({ html: 'h', script: 's', signature: 'g', appName: 'x' }), { html: 'h', script: 's', signature: 'g' });
    assert.deepEqual(libraryTextOf({ script: 's', signature: 'g', version: '7' }), { script: 's', signature: 'g', version: '7' });
    assert.deepEqual(libraryTextOf({ script: 's' }), { script: 's' });
    // An absent field must stay absent and not turn into a key holding undefined.
    assert.equal(Object.hasOwn(libraryTextOf({ script: 's' }) ?? {}, 'html'), false);
    assert.deepEqual(libraryTextOf({}), {});
    // An array is refused although it is an object, and one wrong field refuses the whole reply
    // instead of being dropped.
    for (const reply of [{ html: 1 }, { script: null }, { signature: { a: 1 } }, { version: 7 }, [], null, '', 'html', 3]) {
      assert.equal(libraryTextOf(reply as never), undefined, JSON.stringify(reply));
    }
  });

  test('two libraries are the same when markup, script, signature and version all are', async () => {
    const { sameLibrary } = await run(new Device());
    assert.equal(sameLibrary(A, { ...A }), true);
    assert.equal(sameLibrary({}, {}), true);
    // A has no version, so one is added: the loop can then change, and afterwards leave out, each
    // of the four fields.
    const versioned = { ...A, version: '7' };
    for (const field of ['html', 'script', 'signature', 'version'] as const) {
      assert.equal(sameLibrary(versioned, { ...versioned, [field]: 'other' }), false, field);
      assert.equal(sameLibrary({ ...versioned, [field]: undefined }, versioned), false, field);
    }
  });

  test("a library's digest names its markup and script, whatever its signature", async () => {
    const { libraryDigest } = await run(new Device());
    // Digests are stored (a refused candidate's): the form must stay as it is.
    const expected = createHash('sha256')
      .update(JSON.stringify([A.html, A.script]))
      .digest('hex');
    assert.equal(await libraryDigest(A), expected);
    assert.equal(await libraryDigest({ ...A, signature: 'other' }), expected);
    assert.equal(await libraryDigest({}), createHash('sha256').update('["",""]').digest('hex'));
    // Joined plainly, both would be "ab". As JSON arrays they are ["ab",""] and ["a","b"], so the
    // digests differ.
    assert.notEqual(await libraryDigest({ html: 'ab', script: '' }), await libraryDigest({ html: 'a', script: 'b' }));
    assert.notEqual(await libraryDigest({ html: 'a' }), await libraryDigest({ script: 'a' }));
    // The digest is taken over the JSON text, where a zero character is the six characters of its
    // escape and not a raw zero byte.
    assert.equal(await libraryDigest({ html: '\x00' }), createHash('sha256').update('["\\u0000",""]').digest('hex'));
  });
});
