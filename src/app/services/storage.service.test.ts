/*
 * Runs the storage service against two in-memory stores, one in place of the key-value store and
 * one in place of the secure store. Each test builds them through setUp, issues set and get calls,
 * then checks both the answers and what reached each store. Since set returns nothing to wait for,
 * tests await a later get: the service's single queue settles it only after the earlier writes.
 */
import { TestBed } from '@angular/core/testing';

import { KeyValueStore } from '../platform/key-value-store';
import { SecureStore } from '../platform/secure-store';
import { MemoryStore } from '../platform/testing/memory-stores';
import { StorageKeys } from './storage-keys';
import { StorageService, isPresent } from './storage.service';

/**
 * With openAtOnce false, the stores stay closed until the test calls completeOpening on each.
 */
function setUp(openAtOnce = true) {
  const plain = new MemoryStore({}, openAtOnce);
  const secure = new MemoryStore({}, openAtOnce);
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: plain },
      { provide: SecureStore, useValue: secure },
    ],
  });
  return { storage: TestBed.inject(StorageService), plain, secure };
}

describe('StorageService', () => {
  it('makes calls issued before the stores opened wait for them', async () => {
    const { storage, plain, secure } = setUp(false);
    storage.set(StorageKeys.onboarded, true);
    const read = storage.get(StorageKeys.onboarded);
    let settled = false;
    void read.then(() => (settled = true));
    // A zero timeout runs after the pending promise callbacks, so a read still unsettled here is
    // really waiting for the stores.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    expect(plain.writes).toEqual([]);

    plain.completeOpening();
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false); // the secure store is not open yet
    secure.completeOpening();
    await expect(read).resolves.toBe(true);
  });

  it('applies writes in issue order and answers a get with the last value set before it', async () => {
    const { storage, plain } = setUp();
    storage.set(StorageKeys.growerId, '12345');
    storage.set(StorageKeys.growerId, 7);
    // Queued between the second and third writes, so it sees 7 although the empty text is issued
    // before anything is awaited.
    const between = storage.get(StorageKeys.growerId);
    storage.set(StorageKeys.growerId, '');
    await expect(between).resolves.toBe(7);
    await expect(storage.get(StorageKeys.growerId)).resolves.toBe('');
    // Values are kept as JSON text, so the string keeps its quotes and the number 7 has none.
    expect(plain.writes.map(([, v]) => v)).toEqual(['"12345"', '7', '""']);
  });

  it('keeps credentials in the secure store and the rest in the key-value store', async () => {
    const { storage, plain, secure } = setUp();
    storage.set(StorageKeys.username, 'ann@example.org');
    storage.set(StorageKeys.password, 'pw');
    storage.set(StorageKeys.farmId, null);
    await storage.get(StorageKeys.farmId);
    expect([...secure.values.keys()].sort()).toEqual(['password', 'username']);
    expect([...plain.values.keys()]).toEqual(['FarmId']);
    await expect(storage.get(StorageKeys.password)).resolves.toBe('pw');
    await expect(storage.get(StorageKeys.farmId)).resolves.toBeNull();
    await expect(storage.get(StorageKeys.clientId)).resolves.toBeUndefined();
  });

  it('loses a failed write, fails a failed read, and carries on with the next operations', async () => {
    const { storage, plain } = setUp();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    plain.failing.add(StorageKeys.connection);
    storage.set(StorageKeys.connection, 'lost');
    await expect(storage.get(StorageKeys.connection)).resolves.toBeUndefined();
    // The failed write used up the first mark, as the get after it resolved; a second one makes
    // the next read fail.
    plain.failing.add(StorageKeys.connection);
    await expect(storage.get(StorageKeys.connection)).rejects.toThrow(/cannot read/);
    storage.set(StorageKeys.connection, 'kept');
    await expect(storage.get(StorageKeys.connection)).resolves.toBe('kept');
    // Only the write is logged; the failed read rejects to its caller instead.
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0])).not.toContain('lost');
  });

  // Zero counts as present, unlike in a truthiness check.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [false, false],
    [true, true],
    ['x', true],
    [0, true],
  ])('counts %j as present: %s', (value, present) => expect(isPresent(value)).toBe(present));
});
