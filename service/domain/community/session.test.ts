/*
 * Checks over HTTP how a token is read, ended and used to record activity. The tests share one
 * service, one user and one clock that moves only when a test advances it. A new token is made
 * wherever a live one is needed, because an earlier test may have moved the clock past the life of
 * older ones.
 */
import { randomBytes } from 'node:crypto';

import { TOKEN_TTL_MS } from './auth';
import { startTestService, type TestService } from '../../testing';
import type { UserRow } from './users';

let svc: TestService;
let user: UserRow;

beforeAll(async () => {
  svc = await startTestService();
  user = await svc.addUser({ phone: '13700000001', name: '阿岚', password: 'password-1', role: 'admin' });
});
afterAll(() => svc.close());

/**
 * Sends the token in the usual way, or raw headers when a test needs an authorization header of
 * its own.
 */
const me = (token?: string, headers?: Record<string, string>) =>
  svc.call('/api/club/auth/me', { token, headers });

describe('GET /api/club/auth/me', () => {
  test('a valid token gives the profile and the expiry', async () => {
    const token = await svc.tokenFor(user.id);
    const reply = await me(token);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({
      sessionState: 'active',
      expiresAt: svc.clock.now() + TOKEN_TTL_MS,
      user: {
        id: user.id,
        username: user.username,
        name: '阿岚',
        bio: '',
        role: 'admin',
        createdAt: svc.clock.now(),
        avatarUrl: null,
        isOwner: false,
      },
    });
    expect(typeof reply.json.user.id).toBe('string');
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  test('without a token the caller is a guest', async () => {
    expect((await me()).json).toEqual({ sessionState: 'guest' });
  });

  // The rows hold functions because the table is built before `beforeAll` has started the service
  // and created the user. A string result is sent as the token, an object as headers.
  test.each<[string, () => Promise<string | Record<string, string>>]>([
    ['an unknown token', async () => `app_${randomBytes(32).toString('hex')}`],
    [
      'a token in upper-case hex',
      async () => (await svc.tokenFor(user.id)).toUpperCase().replace('APP_', 'app_'),
    ],
    ['another scheme', async () => ({ authorization: `Basic ${await svc.tokenFor(user.id)}` })],
    [
      'a revoked token',
      async () => {
        const token = await svc.tokenFor(user.id);
        await svc.post('/api/club/auth/logout', {}, token);
        return token;
      },
    ],
  ])('%s is expired, without a user', async (_name, make) => {
    const made = await make();
    // A bad token is no error here: the reply stays 200 and differs from a guest's only in its
    // state.
    const reply = typeof made === 'string' ? await me(made) : await me(undefined, made);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ sessionState: 'expired' });
  });

  test('a token past its 30 days is expired', async () => {
    const token = await svc.tokenFor(user.id);
    // Tests both sides of the limit: one millisecond before the end the token still works, at
    // exactly `TOKEN_TTL_MS` it does not.
    svc.clock.advance(TOKEN_TTL_MS - 1);
    expect((await me(token)).json.sessionState).toBe('active');
    svc.clock.advance(1);
    expect((await me(token)).json).toEqual({ sessionState: 'expired' });
  });

  test('tokens are stored only as hashes', async () => {
    const token = await svc.tokenFor(user.id);
    const rows = (await svc.db.all('SELECT token_hash FROM tokens')) as { token_hash: string }[];
    // `slice(4)` drops the `app_` prefix, so a token stored without its prefix would be found too.
    expect(rows.some((r) => r.token_hash.includes(token.slice(4)))).toBe(false);
    expect(token).toMatch(/^app_[0-9a-f]{64}$/);
  });
});

describe('POST /api/club/auth/logout', () => {
  // Two tokens of the same user show that logout ends a single session, not the whole account.
  // Repeating it with the dead token must still succeed, so a client can safely send it again.
  test('revokes only the token it carries, and says ok again when repeated', async () => {
    const kept = await svc.tokenFor(user.id);
    const token = await svc.tokenFor(user.id);
    expect((await svc.post('/api/club/auth/logout', {}, token)).json).toEqual({ ok: true });
    expect((await me(token)).json.sessionState).toBe('expired');
    expect((await me(kept)).json.sessionState).toBe('active');
    const again = await svc.post('/api/club/auth/logout', {}, token);
    expect(again.status).toBe(200);
    expect(again.json).toEqual({ ok: true });
  });
});

describe('POST /api/club/activity', () => {
  test.each([
    ['no token', undefined],
    ['an unknown token', `app_${'0'.repeat(64)}`],
  ])('refuses %s', async (_name, token) => {
    const reply = await svc.post('/api/club/activity', {}, token);
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ error: '请先登录。' });
  });

  test('records when the user was last seen', async () => {
    const token = await svc.tokenFor(user.id);
    svc.clock.advance(5000);
    expect((await svc.post('/api/club/activity', {}, token)).json).toEqual({ ok: true });
    svc.clock.advance(300000);
    // The second post comes 300000 ms after the first, and the row must then hold the later time.
    await svc.post('/api/club/activity', {}, token);
    const row = (await svc.db.get('SELECT last_seen FROM activity WHERE user_id = ?', user.id)) as {
      last_seen: number;
    };
    expect(row.last_seen).toBe(svc.clock.now());
  });
});
