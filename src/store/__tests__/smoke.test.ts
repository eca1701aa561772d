/*
 * Proves that the test harness itself works: a routed fetch answers with its JSON, and one merge
 * of a persisted field ends in exactly one storage write.
 */
import {createTestStore} from '../../test-utils/testStore';
import {json} from '../../test-utils/fakeFetch';
import {flushPromises} from '../../test-utils/clock';

test('harness works', async () => {
  const t = createTestStore({routes: {'GET /web/dashboard': json({a: 1})}});
  t.store.mergeState({token: 'x'});
  await t.store.flushWrites();
  const r = await t.deps.fetch(
    'https://api.nurvek.test:8443/api/v1/web/dashboard',
  );
  expect(await r.json()).toEqual({a: 1});
  await flushPromises();
  expect(t.platform.storage.writes.length).toBe(1);
});
