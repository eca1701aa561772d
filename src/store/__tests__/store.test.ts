/*
 * Exercises the store's own machinery: restoring the saved record, writing it back, notifying
 * observers and checking the backend address. One text under STORAGE_KEY carries the persisted
 * fields: it is read when a store is created, checked field by field, and written again after
 * merges that touch persisted fields. The tests depend on two waits: restored marks the end of
 * reading, and flushWrites lets pending writes finish before the storage is inspected. The fake
 * storage can be told to fail in either direction.
 */
import {FakeStorage, createFakePlatform} from '../../test-utils/fakePlatform';
import {flushPromises} from '../../test-utils/clock';
import {makeEngineDocument} from '../../test-utils/examples';
import {createTestStore, testConfig} from '../../test-utils/testStore';
import {STORAGE_KEY, type AppState} from '../types';

const engineConfig = makeEngineDocument();

/**
 * null leaves the key absent, as on a first start; any other text is stored as it is, so malformed
 * records can be tried.
 */
function storeWithRecord(record: string | null) {
  const storage = new FakeStorage(
    record === null ? {} : {[STORAGE_KEY]: record},
  );
  return createTestStore({platform: createFakePlatform({storage})});
}

/**
 * Call it after flushWrites, or it may read an older record. The 'null' fallback turns a missing
 * record into null instead of making JSON.parse throw.
 */
const stored = (t: ReturnType<typeof createTestStore>) =>
  JSON.parse(t.platform.storage.data.get(STORAGE_KEY) ?? 'null');

describe('restore', () => {
  test('a full record signs in and derives singboxConfig in one change', async () => {
    const t = storeWithRecord(
      JSON.stringify({
        token: 'tok',
        user: {id: 7, email: 'a@b.c'},
        subscriptionUrl: 'https://s/api/sub/abc',
        cachedSingboxConfig: engineConfig,
        autoConnect: true,
        lastConfigUpdateTime: 5,
      }),
    );
    const seen: AppState[] = [];
    // Subscribing before the first await catches the restore itself. One notification means
    // observers do not see the token before isAuthenticated.
    t.store.subscribe(s => seen.push(s));
    await t.store.restored;
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      isAuthenticated: true,
      token: 'tok',
      autoConnect: true,
      lastConfigUpdateTime: 5,
    });
    // Identity, not equality: both fields share one object.
    expect(seen[0].singboxConfig).toBe(seen[0].cachedSingboxConfig);
    expect(t.platform.log.lines).toEqual([
      'Rehydrated with token, setting isAuthenticated=true',
      'Rehydrated with subscriptionUrl',
      'Rehydrated with cached singbox config',
    ]);
  });

  test('a token without a user stays signed out and keeps the token', async () => {
    const t = storeWithRecord(JSON.stringify({token: 'tok', user: null}));
    await t.store.restored;
    expect(t.store.readState()).toMatchObject({
      isAuthenticated: false,
      token: 'tok',
    });
    // This merge forces a write, which shows that the unused token is carried into the next
    // record.
    t.store.mergeState({autoConnect: true});
    await t.store.flushWrites();
    expect(stored(t).token).toBe('tok');
  });

  // The last two records are valid JSON but not JSON objects, so parsing alone is not enough to
  // accept a record.
  test.each([
    ['no record', null],
    ['not JSON', '{"token": "abc'],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"hello"'],
  ])('%s gives the defaults and no log line', async (_name, record) => {
    const t = storeWithRecord(record);
    await t.store.restored;
    expect(t.store.readState().isAuthenticated).toBe(false);
    expect(t.store.readState().token).toBeUndefined();
    expect(t.platform.log.lines).toEqual([]);
  });

  test('a failed read gives the defaults', async () => {
    const storage = new FakeStorage({[STORAGE_KEY]: '{"token":"t"}'});
    // The record itself is valid, so the missing token can only come from the failed read;
    // restored still resolves.
    storage.failReads = true;
    const t = createTestStore({platform: createFakePlatform({storage})});
    await t.store.restored;
    expect(t.store.readState().token).toBeUndefined();
  });

  test('fields of the wrong type restore nothing; valid ones still do; the record is rewritten', async () => {
    const t = storeWithRecord(
      JSON.stringify({
        token: 'tok',
        user: 'mallory',
        autoConnect: 'yes',
        lastConfigUpdateTime: '12',
        customVlessLink: 'vless://x@y:1',
        cachedSingboxConfig: [1],
      }),
    );
    await t.store.restored;
    const s = t.store.readState();
    expect(s).toMatchObject({
      isAuthenticated: false,
      token: 'tok',
      user: undefined,
      autoConnect: false,
      lastConfigUpdateTime: undefined,
      customVlessLink: 'vless://x@y:1',
      cachedSingboxConfig: undefined,
      singboxConfig: undefined,
    });
    // No merge happens here: restoring schedules the write itself, replacing the refused user with
    // null and the refused autoConnect with false.
    await t.store.flushWrites();
    expect(stored(t)).toMatchObject({
      token: 'tok',
      user: null,
      autoConnect: false,
      customVlessLink: 'vless://x@y:1',
    });
  });

  test('a field merged while the record is read is not overwritten by it', async () => {
    const t = storeWithRecord(
      JSON.stringify({autoConnect: false, token: 'old'}),
    );
    // The merge runs before the read can deliver. Precedence is decided per field, so autoConnect
    // keeps the merged value while token still comes from the record.
    t.store.mergeState({autoConnect: true});
    await t.store.restored;
    expect(t.store.readState()).toMatchObject({
      autoConnect: true,
      token: 'old',
    });
  });

  test('connection flags and the subscription start from defaults', async () => {
    const t = storeWithRecord(
      JSON.stringify({
        isConnected: true,
        subscriptionExpired: true,
        subscription: {},
      }),
    );
    await t.store.restored;
    expect(t.store.readState()).toMatchObject({
      isConnected: false,
      subscriptionExpired: false,
      subscription: undefined,
    });
  });
});

describe('write-back', () => {
  test('a burst of merges gives one write equal to the last state, fields in order', async () => {
    const t = storeWithRecord(null);
    await t.store.restored;
    t.store.mergeState({token: 'a'});
    t.store.mergeState({user: {id: 1, email: 'x'}});
    t.store.mergeState({customVlessLink: 'vless://l', autoConnect: true});
    await t.store.flushWrites();
    expect(t.platform.storage.writes).toHaveLength(1);
    const text = t.platform.storage.writes[0].value;
    // Object.keys follows insertion order, so this fixes the layout of the record with v last.
    // Unset fields are written as null, since JSON.stringify would drop undefined members.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'token',
      'user',
      'customVlessLink',
      'autoConnect',
      'subscriptionUrl',
      'cachedSingboxConfig',
      'cachedInfoResponse',
      'lastConfigUpdateTime',
      'v',
    ]);
    expect(JSON.parse(text)).toMatchObject({
      token: 'a',
      user: {id: 1, email: 'x'},
      customVlessLink: 'vless://l',
      autoConnect: true,
      subscriptionUrl: null,
    });
  });

  test('merging only fields that are not persisted writes nothing', async () => {
    const t = storeWithRecord(JSON.stringify({token: 't'}));
    // Restoring may itself cause a write, so it has to finish before the baseline is taken.
    await t.store.flushWrites();
    const before = t.platform.storage.writes.length;
    for (let i = 0; i < 50; i++) {
      t.store.mergeState({isConnecting: i % 2 === 0, serverName: 'NURVEK'});
    }
    await t.store.flushWrites();
    expect(t.platform.storage.writes.length).toBe(before);
  });

  test('a failed write leaves the state intact and a later write succeeds', async () => {
    const t = storeWithRecord(null);
    await t.store.restored;
    t.platform.storage.failWrites = true;
    t.store.mergeState({token: 'one'});
    await t.store.flushWrites();
    expect(t.store.readState().token).toBe('one');
    expect(t.platform.storage.data.has(STORAGE_KEY)).toBe(false);
    t.platform.storage.failWrites = false;
    t.store.mergeState({autoConnect: true});
    await t.store.flushWrites();
    // A write covers the persisted state as a whole, so the token from the failed write arrives
    // together with autoConnect.
    expect(stored(t)).toMatchObject({token: 'one', autoConnect: true});
  });

  test('setCustomVlessLink(undefined) stores null; the choices survive a restart', async () => {
    const t = storeWithRecord(null);
    await t.store.restored;
    t.store.setCustomVlessLink('vless://u@h:443');
    t.store.setAutoConnect(true);
    await t.store.flushWrites();
    t.store.setCustomVlessLink(undefined);
    await t.store.flushWrites();
    expect(stored(t).customVlessLink).toBeNull();

    // Sharing the platform gives the second store the first one's storage. The cleared link makes
    // a round trip: undefined, null in the record, undefined again.
    const again = createTestStore({platform: t.platform});
    await again.store.restored;
    expect(again.store.readState()).toMatchObject({
      autoConnect: true,
      customVlessLink: undefined,
    });
  });

  test('the record never holds a secret in a log line', async () => {
    const t = storeWithRecord(null);
    await t.store.restored;
    // A failing write takes the path where an error could quote the record.
    t.platform.storage.failWrites = true;
    t.store.mergeState({token: 'secret-token'});
    await t.store.flushWrites();
    expect(t.platform.log.lines.join('\n')).not.toContain('secret-token');
  });
});

describe('observers', () => {
  test('every merge notifies, also with unchanged values; unsubscribe stops it', async () => {
    const t = storeWithRecord(null);
    await t.store.restored;
    const seen: boolean[] = [];
    const stop = t.store.subscribe(s => seen.push(s.isAuthenticated));
    // The value is already false here, yet it produces the first entry of seen.
    t.store.mergeState({isAuthenticated: false});
    t.store.mergeState({isAuthenticated: true});
    stop();
    t.store.mergeState({isAuthenticated: false});
    expect(seen).toEqual([false, true]);
  });
});

describe('release settings', () => {
  test('a release build refuses a non-https backend and says why', async () => {
    const storage = new FakeStorage({[STORAGE_KEY]: '{"token":"t","user":{}}'});
    const t = createTestStore({
      platform: createFakePlatform({storage}),
      config: {...testConfig, apiBaseUrl: 'http://api.example/api/v1'},
      isDev: false,
    });
    await t.store.restored;
    await flushPromises();
    expect(t.store.readState().isAuthenticated).toBe(false);
    // Comparing all entries shows that the refusal is the only thing logged; nothing about the
    // restore appears.
    expect(t.platform.log.entries).toEqual([
      {level: 'error', line: expect.stringContaining('https://')},
    ]);
    expect(t.platform.log.lines.join()).not.toContain(testConfig.apiKey);
  });
});
