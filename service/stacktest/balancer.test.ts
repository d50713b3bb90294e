// Two service instances behind nginx on one PostgreSQL database, Redis and an object store, all
// real processes (stack.ts): what must hold whichever instance a request reaches, and when an
// instance or Redis goes away.
import { randomBytes } from 'node:crypto';

import { openDatabase, type DB } from '../db';
import { hashPassword, issueToken } from '../domain/community/auth';
import { createPost } from '../domain/feed/posts';
import { createCampaign } from '../domain/lottery/lottery';
import { createUser } from '../domain/community/users';
import { startStack, type Stack } from './stack';

/**
 * Three minutes in milliseconds, the limit for both starting and stopping the processes.
 */
const START = 180_000;

let stack: Stack;
/**
 * A direct connection to the database both instances use. Tests prepare members and posts through
 * it and check stored rows without going through nginx.
 */
let db: DB;
beforeAll(async () => {
  stack = await startStack({ instances: 2 });
  db = await openDatabase(stack.databaseUrl);
}, START);
afterAll(async () => {
  // Both may still be undefined if starting failed, and the optional calls keep that first error
  // from being joined by a second one. The connection closes before the database behind it is
  // stopped.
  await db?.close();
  await stack?.stop();
}, START);

/**
 * What a test keeps of a reply. The instance is null when the header is absent, json is undefined
 * when the body doesn't parse, and the burst test uses status 0 for a request that got no reply.
 */
interface Seen {
  status: number;
  instance: string | null;
  json: any;
}

/**
 * Shared by the whole file and not reset, so no test inherits the counts another test ran up for
 * an address.
 */
let clients = 0;
/** A client address of its own, forwarded by nginx from the trusted proxy. */
const newClient = () => `198.51.100.${++clients}`;

async function call(
  path: string,
  o: { body?: unknown; token?: string; client?: string; method?: string } = {},
): Promise<Seen> {
  const headers: Record<string, string> = { 'X-Quorvex-Client': 'native-v1' };
  // Compared with undefined, so an empty object is still sent as a JSON body and makes the request
  // a POST.
  if (o.body !== undefined) headers['content-type'] = 'application/json';
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  if (o.client) headers['x-forwarded-for'] = o.client;
  const res = await fetch(stack.url + path, {
    method: o.method ?? (o.body === undefined ? 'GET' : 'POST'),
    headers,
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
  });
  // Read as text first, so a reply that isn't JSON, such as a proxy's error page, still returns
  // its status instead of throwing.
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, instance: res.headers.get('x-quorvex-instance'), json };
}

/**
 * The distinct instances, sorted so that the order of replies doesn't matter. A reply without the
 * header adds a null, which makes a comparison with i1 and i2 fail.
 */
const instancesOf = (replies: Seen[]) => [...new Set(replies.map((r) => r.instance))].sort();

let phones = 0;
/**
 * Written straight to the database, so making members uses up none of the registration tries under
 * test. The phone and the name read the counter before the first await; moved after it, parallel
 * calls could see each other's increments.
 */
async function member(password = 'right-password') {
  const phone = `1370000${String(++phones).padStart(4, '0')}`;
  const user = await createUser(db, {
    phone,
    name: `车友${phones}`,
    passwordHash: await hashPassword(password),
    createdAt: Date.now(),
  });
  return { ...user, phone, token: (await issueToken(db, user.id)).token };
}

const login = (phone: string, password: string, client: string) =>
  call('/api/club/auth/phone/login', { body: { phone, password }, client });

describe('sign-in lockouts hold across instances', () => {
  test('five wrong passwords for one phone lock it, whichever instance each reached', async () => {
    const m = await member();
    const wrong = [];
    // Each from another client, so only the phone's lock can count them all.
    for (let i = 0; i < 5; i++) wrong.push(await login(m.phone, 'wrong-password', newClient()));
    expect(wrong.map((r) => r.status)).toEqual([401, 401, 401, 401, 401]);
    expect(instancesOf(wrong)).toEqual(['i1', 'i2']);
    // The right password is used on purpose: a 429 here can only come from the lock, where a wrong
    // one would leave open which check refused it.
    const sixth = await login(m.phone, 'right-password', newClient());
    expect(sixth.status).toBe(429);
    expect(sixth.json.error).toMatch(/^登录失败次数过多/);
  });

  test('ten wrong sign-ins from one client lock that client, also on the other instance', async () => {
    const client = newClient();
    const tries = [];
    // A new member for each try keeps every phone at one failure, well below the five that lock a
    // phone, so only the client's count can reach its limit.
    for (let i = 0; i < 10; i++) tries.push(await login((await member()).phone, 'wrong-password', client));
    expect(tries.every((r) => r.status === 401)).toBe(true);
    expect(instancesOf(tries)).toEqual(['i1', 'i2']);
    const next = [];
    // Two tries, so that each instance gets one and both are seen to refuse.
    for (let i = 0; i < 2; i++) next.push(await login((await member()).phone, 'right-password', client));
    expect(next.map((r) => r.status)).toEqual([429, 429]);
    expect(instancesOf(next)).toEqual(['i1', 'i2']);
    // Another client signs in as usual.
    expect((await login((await member()).phone, 'right-password', newClient())).status).toBe(200);
  });
});

test('a per-client rate limit counts the requests of both instances together', async () => {
  // Registration allows a client ten tries in ten minutes; the limit is checked before the body.
  const client = newClient();
  const replies = [];
  // The empty body is invalid, so the first ten tries end in 400 and create no account, yet they
  // count towards the limit and the eleventh gets 429.
  for (let i = 0; i < 11; i++) replies.push(await call('/api/club/auth/register', { body: {}, client }));
  expect(instancesOf(replies)).toEqual(['i1', 'i2']);
  expect(replies.slice(0, 10).every((r) => r.status === 400)).toBe(true);
  expect(replies[10].status).toBe(429);
  expect(replies[10].json.error).toMatch(/^操作太频繁了/);
  // A second client is not held back by the first.
  expect((await call('/api/club/auth/register', { body: {}, client: newClient() })).status).toBe(400);
});

test('parallel draws through both instances keep the stock and one entry per member', async () => {
  const at = Date.now();
  const HOUR = 60 * 60 * 1000;
  const id = await createCampaign(db, {
    title: '双实例并发抽奖',
    template: 'wheel',
    startsAt: at - HOUR,
    endsAt: at + 24 * HOUR,
    qualification: 'invite',
    inviteAction: 'post',
    inviteRequired: 0,
    prizes: [{ name: '马达', probability: 1_000_000, quantity: 5 }],
    createdAt: at,
  });
  // Created before the burst, so the requests below start together and compete for the stock.
  const members = await Promise.all(Array.from({ length: 12 }, () => member()));
  const enter = (token: string) =>
    call(`/api/lottery/campaigns/${id}/enter`, { body: { selection: null }, token, client: newClient() });
  // Everyone once, and the first member four times more, all at once.
  const replies = await Promise.all([
    ...members.map((m) => enter(m.token)),
    ...Array.from({ length: 4 }, () => enter(members[0].token)),
  ]);
  expect(instancesOf(replies)).toEqual(['i1', 'i2']);
  // Sixteen requests go out, five of them from the first member. One of those five may succeed and
  // the other four must conflict, which leaves twelve successes, one per member.
  expect(replies.filter((r) => r.status === 200)).toHaveLength(12);
  expect(replies.filter((r) => r.status === 409)).toHaveLength(4);
  const won = replies.filter((r) => r.status === 200 && r.json.entry?.status === 'won');
  expect(won).toHaveLength(5);
  // The replies alone could hide a win that was stored but not reported, so the stored wins must
  // also equal the stock of 5.
  expect(
    await db.value("SELECT COUNT(*) FROM lottery_entries WHERE campaign_id = ? AND status = 'won'", id),
  ).toBe(5);
  expect(
    await db.value('SELECT COUNT(DISTINCT user_id) FROM lottery_entries WHERE campaign_id = ?', id),
  ).toBe(12);
}, 60_000);

test('with Redis stopped the service keeps answering, and counts again once it is back', async () => {
  const m = await member();
  const post = await createPost(db, {
    authorId: m.id,
    category: '日常分享',
    body: '测试动态',
    createdAt: Date.now(),
  });
  stack.stopRedis();
  try {
    const replies = [];
    for (let i = 0; i < 4; i++) {
      replies.push(await call('/api/club/posts', { client: newClient() }));
      replies.push(
        await call(`/api/club/posts/${post}/like`, {
          body: { liked: i % 2 === 0 },
          token: m.token,
          client: newClient(),
        }),
      );
    }
    // Comparing whole lists rather than a single flag makes a failure show which request got which
    // status.
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    expect(instancesOf(replies)).toEqual(['i1', 'i2']);
  } finally {
    // Restarted even when an expectation fails, because the tests after this one need Redis too.
    stack.startRedis();
  }
  // Back: once the instances have reconnected (within seconds), a client's eleventh
  // registration try is refused again.
  const until = Date.now() + 15_000;
  let statuses: number[] = [];
  // Each pass uses a new client, whose count starts at zero; with the same one, tries from an
  // earlier pass would blur the result. The deadline is checked only between passes, and when it
  // runs out the expectation below fails with the last statuses.
  while (Date.now() < until && statuses[10] !== 429) {
    const client = newClient();
    statuses = [];
    for (let i = 0; i < 11; i++)
      statuses.push((await call('/api/club/auth/register', { body: {}, client })).status);
  }
  expect(statuses).toEqual([...Array(10).fill(400), 429]);
}, 60_000);

// Last: it leaves one instance dead.
test('an instance killed mid-burst loses no acknowledged write, and the other keeps serving', async () => {
  const author = await member();
  const post = await createPost(db, {
    authorId: author.id,
    category: '日常分享',
    body: '压测动态',
    createdAt: Date.now(),
  });
  const writers = await Promise.all(Array.from({ length: 16 }, () => member()));
  const acknowledged: string[] = [];
  const seen = { writes: new Map<string, number>(), reads: new Map<string, number>() };
  const count = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);
  let killed = false;
  const after = { writes: 0, reads: 0 };

  // Each client alternates one comment and one read, waiting for each reply, while sixteen of them
  // run side by side: 240 writes in total if none is cut short.
  const client = async (n: number) => {
    const writer = writers[n];
    const address = newClient();
    // Under the per-account comment limit (20 a minute).
    for (let i = 0; i < 15; i++) {
      // A failed request becomes status 0 instead of rejecting, which would end the whole burst
      // early. The checks below accept neither a write nor a read with that status.
      const write = await call(`/api/club/posts/${post}/comments`, {
        body: { body: `第${n}号第${i}条 ${randomBytes(3).toString('hex')}` },
        token: writer.token,
        client: address,
      }).catch(() => ({ status: 0, instance: null, json: undefined }) as Seen);
      count(seen.writes, String(write.status));
      if (write.status >= 200 && write.status < 300) {
        acknowledged.push(write.json.comment.id);
        if (killed) after.writes++;
      }
      const read = await call(`/api/club/posts/${post}`, { token: writer.token, client: address }).catch(
        () => ({ status: 0, instance: null, json: undefined }) as Seen,
      );
      count(seen.reads, String(read.status));
      if (killed && read.status === 200) after.reads++;
    }
  };
  // Deliberately not awaited yet, so the kill below happens while the clients are still sending.
  const burst = Promise.all(writers.map((_, n) => client(n)));
  // Mid-burst: once a good share of the writes went through.
  while (acknowledged.length < 60) await new Promise((r) => setTimeout(r, 5));
  // SIGKILL can't be caught, so the process gets no chance to finish its work. At this point at
  // least 60 of the 240 writes are acknowledged.
  await stack.instances[0].kill('SIGKILL');
  killed = true;
  await burst;

  const report = { writes: Object.fromEntries(seen.writes), reads: Object.fromEntries(seen.reads) };
  // Every 2xx write is stored; reads were retried on the other instance, never failed.
  const stored = new Set(
    ((await db.all('SELECT id FROM comments WHERE post_id = ?', post)) as { id: string }[]).map((r) => r.id),
  );
  // Checked in one direction only: a comment may be stored although its reply was lost, but an
  // acknowledged one must not be missing.
  expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  // Only readErrors is compared; the counts are spread in so that a failure prints them as well.
  expect({ ...report, readErrors: [...seen.reads.keys()].filter((s) => s !== '200') }).toMatchObject({
    readErrors: [],
  });
  // A write lost on the dead instance is a 502 the client saw, never a success.
  expect([...seen.writes.keys()].filter((s) => !['200', '502'].includes(s))).toEqual([]);
  // Proves that the burst outlasted the kill. Without successes after it, the checks above would
  // say nothing about the surviving instance.
  expect(after.writes).toBeGreaterThan(0);
  expect(after.reads).toBeGreaterThan(0);
  expect(stack.instances[0].alive()).toBe(false);
  const survivor = [];
  for (let i = 0; i < 4; i++) survivor.push(await call('/api/club/posts'));
  expect(survivor.map((r) => [r.status, r.instance])).toEqual(survivor.map(() => [200, 'i2']));
  console.log(`kill -9 mid-burst, replies the clients saw: ${JSON.stringify(report)}`);
}, 120_000);
