// Recording achievements through the query cache against the local backend: titles are stored
// and read back, and a title the cache already holds as earned is not sent again.
import { MutationObserver, QueryClient } from '@tanstack/react-query';

import { createSignedInUser, makeServiceClient } from '@test/support/backend';
import type { BackendClient } from '@/data/supabaseService';
import { earnedAchievementsQuery, recordAchievementsMutationOptions } from './achievements';

const service = makeServiceClient();

it('records new titles, reads them back, and leaves out the ones already held as earned', async () => {
  const user = await createSignedInUser();
  const client = user.client as unknown as BackendClient;
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const record = (titles: string[]) =>
    new MutationObserver(cache, recordAchievementsMutationOptions(client, cache, user.userId)).mutate(titles);
  const earned = () => cache.fetchQuery({ ...earnedAchievementsQuery(client, user.userId), staleTime: 0 });

  expect(await earned()).toEqual(new Map());
  expect(await record(['First Steps'])).toBe(true);
  expect([...(await earned()).keys()]).toEqual(['First Steps']);

  // Gone from the backend but held as earned: not sent again. A title not held still is.
  await service.from('learner_achievements').delete().eq('user_id', user.userId);
  expect(await record(['First Steps'])).toBe(false);
  expect(await record(['First Steps', 'Week Warrior'])).toBe(true);
  const { data } = await service.from('learner_achievements').select('achievement').eq('user_id', user.userId);
  expect(data).toEqual([{ achievement: 'Week Warrior' }]);
  cache.clear();
});
