/*
 * Runs TokenVault against a Keychain held in memory and checks both what the vault reads back and
 * what the underlying map really holds. The map belongs to the Keychain and not to the vault, so a
 * second TokenVault over the same Keychain acts as a new run of the app. Tests switch failures on
 * through refuseOpen and failing. Calls consult failing when they run, so a test can store a
 * session first and break the storage afterwards.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { SecureStorage, SecureStore } from '../../src/platform/secure-storage/definitions.ts';
import { TokenVault } from '../../src/store/tokenVault.ts';

type Operation = 'get' | 'set' | 'remove';

/**
 * Protected storage as the platform offers it: texts under keys in one
 * namespace, each call answered later (a device's keychain is asynchronous).
 * `failing` makes calls fail the way a keystore refuses.
 */
class Keychain implements SecureStorage {
  readonly entries = new Map<string, string>();
  /**
   * Each open is recorded before refuseOpen is looked at, so refused attempts count too.
   */
  readonly opened: string[] = [];
  refuseOpen = false;
  /**
   * Holds either an operation alone, such as "remove", which refuses it for every key, or an
   * operation and a key without namespace, such as "set AccessToken". The match is exact, so that
   * entry leaves "set AccessTokenRecordMark" working.
   */
  failing = new Set<string>();

  open(namespace: string): Promise<SecureStore> {
    this.opened.push(namespace);
    if (this.refuseOpen) return Promise.reject(new Error('no secure lock screen'));
    // The check and the change both happen in a later turn of the event loop. The map is therefore
    // still unchanged when the call returns, and a refused call never runs act, so it leaves the
    // entries as they were.
    const call = <T>(operation: Operation, key: string, act: () => T): Promise<T> =>
      new Promise((resolve, reject) =>
        setImmediate(() => {
          if (this.failing.has(`${operation} ${key}`) || this.failing.has(operation)) reject(new Error(`${operation} refused`));
          else resolve(act());
        }),
      );
    return Promise.resolve({
      get: (key) => call('get', key, () => this.entries.get(`${namespace}/${key}`)),
      set: (key, value) => call('set', key, () => void this.entries.set(`${namespace}/${key}`, value)),
      remove: (key) => call('remove', key, () => void this.entries.delete(`${namespace}/${key}`)),
    });
  }

  /** What is stored, without the namespace, in key order. */
  stored(): Record<string, string> {
    // Only the wayvane/ prefix is cut off. An entry written under another namespace would keep its
    // full key and fail the comparison.
    return Object.fromEntries([...this.entries].map(([key, value]) => [key.replace(/^wayvane\//, ''), value]).sort());
  }
}

describe('the token vault', () => {
  test("a token written with its record mark is read back, in the app's own namespace, opened once", async () => {
    const keychain = new Keychain();
    const vault = new TokenVault(keychain);
    await vault.write('T1', 'mark-1');
    assert.deepEqual(keychain.stored(), { AccessToken: 'T1', AccessTokenRecordMark: 'mark-1' });
    // The full keys are compared as well, because stored() hides the namespace.
    assert.deepEqual([...keychain.entries.keys()].sort(), ['wayvane/AccessToken', 'wayvane/AccessTokenRecordMark']);
    assert.deepEqual(await vault.read(), { token: 'T1', mark: 'mark-1' });
    // A new run reads what the last one stored.
    assert.deepEqual(await new TokenVault(keychain).read(), { token: 'T1', mark: 'mark-1' });
    // One open per vault: the first vault's write and read shared a single one.
    assert.deepEqual(keychain.opened, ['wayvane', 'wayvane']);
  });

  test('nothing stored reads as no token and no mark; so do empty entries', async () => {
    const keychain = new Keychain();
    assert.deepEqual(await new TokenVault(keychain).read(), { token: undefined, mark: undefined });
    keychain.entries.set('wayvane/AccessToken', '');
    keychain.entries.set('wayvane/AccessTokenRecordMark', '');
    assert.deepEqual(await new TokenVault(keychain).read(), { token: undefined, mark: undefined });
    keychain.entries.set('wayvane/AccessToken', 'OLD');
    assert.deepEqual(await new TokenVault(keychain).read(), { token: 'OLD', mark: undefined });
  });

  test('a token written without a mark drops the old mark: it belongs to no saved record', async () => {
    const keychain = new Keychain();
    const vault = new TokenVault(keychain);
    await vault.write('T1', 'mark-1');
    await vault.write('T2');
    assert.deepEqual(keychain.stored(), { AccessToken: 'T2' });
    assert.deepEqual(await vault.read(), { token: 'T2', mark: undefined });
  });

  for (const empty of [undefined, '']) {
    test(`writing ${JSON.stringify(empty)} removes the token and its mark (a sign-out)`, async () => {
      const keychain = new Keychain();
      const vault = new TokenVault(keychain);
      await vault.write('T1', 'mark-1');
      // The mark passed along with an empty token must not be stored either.
      await vault.write(empty, 'mark-2');
      assert.deepEqual(keychain.stored(), {});
      assert.deepEqual(await vault.read(), { token: undefined, mark: undefined });
    });
  }

  test('writes and reads take effect in the order they were made, without waiting between them', async () => {
    const keychain = new Keychain();
    const vault = new TokenVault(keychain);
    // All six calls are started while the array is built, before any of them has finished. A vault
    // that let them overlap could have a read see a later write, or half of one.
    const steps = [
      vault.write('T1', 'mark-1'),
      vault.read(),
      vault.write(undefined),
      vault.read(),
      vault.write('T3', 'mark-3'),
      vault.read(),
    ];
    // Promise.all keeps the order of the array, so the skipped places are the writes and the three
    // names are the reads.
    const [, first, , second, , third] = await Promise.all(steps);
    assert.deepEqual(first, { token: 'T1', mark: 'mark-1' });
    assert.deepEqual(second, { token: undefined, mark: undefined });
    assert.deepEqual(third, { token: 'T3', mark: 'mark-3' });
    assert.deepEqual(keychain.stored(), { AccessToken: 'T3', AccessTokenRecordMark: 'mark-3' });
  });

  test('where the platform refuses protected storage, nothing is stored or read, and nothing fails', async () => {
    const keychain = new Keychain();
    keychain.refuseOpen = true;
    const vault = new TokenVault(keychain);
    // The write has to resolve although the open was rejected; a rejection here would fail the
    // test.
    await vault.write('T1', 'mark-1');
    assert.deepEqual(await vault.read(), { token: undefined, mark: undefined });
    assert.deepEqual(keychain.stored(), {});
    // The refusal is asked once a run, not on every use.
    assert.deepEqual(keychain.opened, ['wayvane']);
  });

  test('a token that cannot be read is no session', async () => {
    const keychain = new Keychain();
    await new TokenVault(keychain).write('T1', 'mark-1');
    // Only the mark's read is refused. The token itself could still be fetched, yet the vault is
    // expected to give back neither.
    keychain.failing.add('get AccessTokenRecordMark');
    assert.deepEqual(await new TokenVault(keychain).read(), { token: undefined, mark: undefined });
  });

  test("a failed write never leaves an older session's token behind", async () => {
    // In both cases the expected remainder has no AccessToken at all: T1 must be gone even though
    // T2 or its mark was refused. The leftover mark-1 is harmless to the result, since a mark
    // without a token reads as no session.
    const cases: { name: string; fail: string; left: Record<string, string> }[] = [
      { name: 'the token cannot be written', fail: 'set AccessToken', left: { AccessTokenRecordMark: 'mark-1' } },
      // The token went in, its mark did not: the old mark must not vouch for the new token either.
      { name: 'the mark cannot be written', fail: 'set AccessTokenRecordMark', left: { AccessTokenRecordMark: 'mark-1' } },
    ];
    for (const c of cases) {
      const keychain = new Keychain();
      const vault = new TokenVault(keychain);
      await vault.write('T1', 'mark-1');
      // Added after the first write, so T1 and mark-1 are really in storage when the second write
      // fails.
      keychain.failing.add(c.fail);
      await vault.write('T2', 'mark-2');
      assert.deepEqual(keychain.stored(), c.left, c.name);
      // Only a set is refused here, so reads still work and an undefined token means the entry is
      // missing, not that fetching it failed.
      const { token } = await vault.read();
      assert.equal(token, undefined, c.name);
    }
  });

  test('a failed sign-out leaves what it could not remove, and the next write still goes through', async () => {
    const keychain = new Keychain();
    const vault = new TokenVault(keychain);
    await vault.write('T1', 'mark-1');
    // Without a key this refuses the removal of both the token and the mark.
    keychain.failing.add('remove');
    await vault.write(undefined);
    keychain.failing.clear();
    await vault.write('T2', 'mark-2');
    // Shows that a failed call does not block those queued after it, and that the new pair
    // replaces whatever the sign-out left.
    assert.deepEqual(await vault.read(), { token: 'T2', mark: 'mark-2' });
  });
});
