/*
 * Checks how the arguments of a racing call turn into request options and how the leaderboard path
 * is built, with a mock in place of the network.
 */
import type { RequestOptions } from '../core/apiClient';
import { boardPath, racingWith } from './racingRequest';

test.each<[string, [string, unknown?, string?], RequestOptions]>([
  ['a read without a body', ['cars'], { method: 'GET' }],
  [
    'a body makes a JSON POST',
    ['sessions', { id: 'r1', laps: [1000] }],
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"id":"r1","laps":[1000]}' },
  ],
  ['an explicit method wins', ['cars/c1', undefined, 'DELETE'], { method: 'DELETE' }],
])('racing: %s', async (_name, args, options) => {
  const request = jest.fn(async (_path: string, _options?: RequestOptions) => ({ ok: true }) as never);
  await expect(racingWith(request)(...args)).resolves.toEqual({ ok: true });
  expect(request).toHaveBeenCalledWith(`/api/racing/${args[0]}`, options);
});

test('the leaderboard path keeps the track id inside its one segment', () => {
  expect(boardPath('t-1_A', 'camera')).toBe('/api/racing/tracks/t-1_A/leaderboard?method=camera');
  // Dots are left as they are, but with each slash as `%2F` they form no path step, and `%3F`
  // keeps the id from starting the query.
  expect(boardPath('../../club/posts?x=1', 'all')).toBe(
    '/api/racing/tracks/..%2F..%2Fclub%2Fposts%3Fx%3D1/leaderboard?method=all',
  );
});
