// Edge cases across the frame: a request without Host, the Bearer scheme in any case, texts of
// invisible characters, the assistant's consent, demo mode, push registrations on sign-out and
// reset, and the security policy of pages and files.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ASSISTANT_CONSENT_VERSION } from './domain/discovery/assistant';
import { settings } from './main';
import { insertComment } from './domain/feed/posts';
import { startTestService, type TestService } from './testing';

/**
 * One service is shared by the tests below, and `rawRequest` takes its port from here. Tests that
 * need other conditions start their own, and tests that change data create their own accounts.
 */
let svc: TestService;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

/** A request written by hand, for what fetch would never send. */
function rawRequest(text: string): Promise<string> {
  const { port } = new URL(svc.url);
  // Sends the text, closes the sending side and gathers the reply until the server ends the
  // connection; that end is what resolves the promise.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.end(text));
    let reply = '';
    socket.on('data', (chunk) => (reply += chunk.toString('utf8')));
    socket.on('end', () => resolve(reply));
    socket.on('error', reject);
  });
}

describe('requests', () => {
  test('a request without Host gets a JSON sentence', async () => {
    // HTTP/1.1 requires a Host header and fetch adds one by itself. `Connection: close` asks the
    // server to hang up after replying, which `rawRequest` waits for. Node's HTTP server refuses
    // such a request with a bare 400 by default, so the JSON body is the real point of the test.
    const reply = await rawRequest('GET /api/club/auth/me HTTP/1.1\r\nConnection: close\r\n\r\n');
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect(reply).toMatch(/content-type: application\/json/i);
    expect(reply).toContain('{"error":"请求缺少 Host 头。"}');
  });

  test('the Bearer scheme is matched in any case, and a logout with it revokes the token', async () => {
    const user = await svc.addMember();
    for (const scheme of ['bearer', 'BEARER']) {
      // Each round needs a fresh token because the logout below revokes it.
      const token = await svc.tokenFor(user.id);
      const me = await svc.call('/api/club/auth/me', { headers: { authorization: `${scheme} ${token}` } });
      expect(me.json.sessionState).toBe('active');
      const out = await svc.call('/api/club/auth/logout', {
        method: 'POST',
        body: {},
        headers: { authorization: `${scheme} ${token}` },
      });
      expect(out.json).toEqual({ ok: true });
      // A revoked token is reported through `sessionState` and not as a refusal, so the check
      // reads the body.
      expect((await svc.call('/api/club/auth/me', { token })).json.sessionState).toBe('expired');
    }
  });
});

describe('texts of only invisible characters are blank', () => {
  // `trim()` would leave something of every entry here: U+200B is not white space to it, nor are
  // control characters. U+3164 even counts as a letter in Unicode, so a test by character category
  // would miss it as well.
  const invisible = [
    '\u200b\u200b',
    '\u200d\ufeff',
    ' \u2060\u00ad ',
    '\u0007\u001b',
    '\u3164',
    '\u200b\u3164',
  ];
  let member: { id: string; token: string };
  let peer: { id: string; token: string };
  let post: string;

  // The peer owns the post and receives the messages, so the member comments on and writes to
  // somebody else.
  beforeAll(async () => {
    member = await svc.addMember();
    peer = await svc.addMember();
    post = await svc.addPost(peer.id);
  });

  test.each(invisible)('%j', async (text) => {
    const comment = await svc.post(`/api/club/posts/${post}/comments`, { body: text }, member.token);
    expect([comment.status, comment.json]).toEqual([400, { error: '评论内容不能为空。' }]);
    const message = await svc.post(`/api/club/messages/${peer.id}`, { body: text }, member.token);
    expect([message.status, message.json]).toEqual([400, { error: '私信内容不能为空。' }]);
    // The category is valid, so the blank text is the only thing left to refuse.
    const made = await svc.post('/api/club/posts', { body: text, category: '日常分享' }, member.token);
    expect([made.status, made.json]).toEqual([400, { error: '写点经验，或者添加图片、视频。' }]);
    // No code was requested for this phone, so getting the nickname sentence shows that the name
    // is judged before the code. As no account is created, every row can use the same number.
    const registered = await svc.post('/api/club/auth/register', {
      phone: '13900000077',
      password: 'password-77',
      confirmPassword: 'password-77',
      code: '123456',
      name: text,
    });
    expect([registered.status, registered.json]).toEqual([400, { error: '请填写社区昵称。' }]);
    const build = await svc.post(
      '/api/discovery/builds',
      { title: text, items: [{ name: '马达', category: '马达', quantity: 1 }] },
      member.token,
    );
    expect([build.status, build.json]).toEqual([400, { error: '请填写方案名称。' }]);
  });

  test('an emoji joined by zero-width joiners is text', async () => {
    // The joiner is one of the invisible characters above, but it stands between two visible ones.
    // A text is blank when nothing visible remains, not when something invisible occurs in it.
    const reply = await svc.post(`/api/club/posts/${post}/comments`, { body: '👨\u200d🔧' }, member.token);
    expect(reply.status).toBe(200);
  });
});

describe('the assistant’s consent is the version text, nothing else', () => {
  // Written out by hand: too deep for JSON.stringify here.
  const deep = `${'['.repeat(5000)}"${ASSISTANT_CONSENT_VERSION}"${']'.repeat(5000)}`;

  // JavaScript turns a list holding one string into that string: `String([['a']])` is 'a', at any
  // depth. A loose comparison could therefore take the nested rows, or the number, for the version
  // text. The second column is raw JSON, which is why the number row is simply the version without
  // quotes.
  test.each<[string, string]>([
    ['the version in a list', JSON.stringify([ASSISTANT_CONSENT_VERSION])],
    ['the version 5,000 lists deep', deep],
    ['the version as a number', ASSISTANT_CONSENT_VERSION],
    ['true', 'true'],
  ])('%s is refused and records no consent', async (_, consent) => {
    const asker = await svc.addMember();
    // The consent is pasted in unquoted so that each row sets its JSON type. The expected sentence
    // is the one for a wrong shape, not for broken JSON, so even the deep row has to get through
    // the parser.
    const body = `{"message":"齿比怎么选","consent":${consent}}`;
    const reply = await svc.post('/api/discovery/assistant', body, asker.token);
    expect([reply.status, reply.json]).toEqual([400, { error: '请求内容格式不正确。' }]);
    // The state is read back separately, as a refusal alone would not prove that nothing was
    // stored. A new account per row keeps the rows independent.
    const state = await svc.call('/api/discovery/assistant', { token: asker.token });
    expect(state.json.consented).toBe(false);
  });
});

test('the default share picture is served as a real JPEG', async () => {
  const own = await startTestService({ assetsDir: undefined });
  try {
    const res = await fetch(`${own.url}/assets/community-share.jpg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    const file = join(own.dir, 'share.jpg');
    writeFileSync(file, Buffer.from(await res.arrayBuffer()));
    // `identify` is ImageMagick's command and must be installed, or this call throws. It reads the
    // file's content, so a wrong file sent with a JPEG content type would still fail.
    expect(execFileSync('identify', ['-format', '%m %w %h', file]).toString()).toBe('JPEG 1200 630');
  } finally {
    await own.close();
  }
});

test('a post page carries its newest 500 comments, oldest first, and counts them all', async () => {
  const author = await svc.addMember();
  const post = await svc.addPost(author.id);
  // Taken once and raised by `i` for each comment, so all 520 times differ and the order is not
  // left to chance.
  const at = svc.clock.now();
  // One transaction covers all the inserts, so they are stored together. Calling `insertComment`
  // directly avoids 520 requests.
  await svc.db.tx(async () => {
    for (let i = 1; i <= 520; i++) await insertComment(svc.db, post, author.id, `第${i}条`, at + i);
  });
  const { json } = await svc.call(`/api/club/posts/${post}`);
  expect(json.comments).toHaveLength(500);
  // Of 520 comments the oldest 20 are dropped, so the list starts at number 21 and index 499 holds
  // number 520.
  expect(json.comments[0].body).toBe('第21条');
  expect(json.comments[499].body).toBe('第520条');
  // The total comes from the whole post, not from the length of the shortened list.
  expect(json.post.comments).toBe(520);
});

describe('demo mode', () => {
  test('is on only with QUORVEX_DEMO=1', () => {
    // `settings` takes the environment as an argument, so these checks leave the process's own
    // untouched. 'yes' is refused to show that only the exact text '1' switches the mode on.
    expect(settings({}).demo).toBe(false);
    expect(settings({ QUORVEX_DEMO: 'yes' }).demo).toBe(false);
    expect(settings({ QUORVEX_DEMO: '1' }).demo).toBe(true);
  });

  test('a service started without it seeds nothing and sends no SMS codes', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-main-'));
    // The child gets just these variables and not the caller's environment, so a demo setting in
    // the developer's shell cannot leak in. Port 0 makes the system pick a free port, and the
    // address then has to be read from the output.
    const env: Record<string, string | undefined> = {
      PATH: process.env.PATH,
      PORT: '0',
      QUORVEX_DATA_DIR: dataDir,
    };
    // Runs the TypeScript entry through tsx with the same Node binary as the tests, so the real
    // startup code is covered and not the test helper.
    const child = spawn(process.execPath, [require.resolve('tsx/cli'), join(__dirname, 'main.ts')], {
      env: env as NodeJS.ProcessEnv,
    });
    try {
      let output = '';
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk) => {
          // A line may arrive in several chunks, so the pattern is tried on everything received so
          // far.
          output += chunk;
          const found = /已启动：(\S+)/.exec(output);
          if (found) resolve(found[1]);
        });
        // A child that dies while starting fails the test at once with its output. After the
        // promise has resolved, this rejection has no effect, so the normal stop below does no
        // harm.
        child.once('exit', () => reject(new Error(`service stopped: ${output}`)));
      });
      const posts = await (await fetch(`${url}/api/club/posts`)).json();
      // A database in a new folder with no posts at all: seeding would show up here.
      expect(posts).toEqual({ posts: [], next: null });
      const sms = await fetch(`${url}/api/club/auth/sms/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '13800000009', purpose: 'register' }),
      });
      expect(sms.status).toBe(503);
      expect(output).not.toMatch(/演示/);
    } finally {
      // The exit is awaited before the folder is removed, because the child may still be writing
      // to its files while it shuts down.
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 20000);
});

describe('push registrations', () => {
  // `n` must be a single digit: it fills the last place of the UUID, and a longer number would
  // break the format. `device(1)` ends in 000000000001.
  const device = (n: number) => ({
    installationId: `00000000-0000-4000-8000-00000000000${n}`,
    provider: 'huawei',
    token: `push-token-of-phone-${n}`,
  });
  const devices = async (token: string) =>
    (await svc.call('/api/club/push/devices', { token })).json.devices.map(
      (d: { installationId: string }) => d.installationId,
    );

  test('signing out removes the registration of that session only', async () => {
    const user = await svc.addMember();
    const phone = await svc.tokenFor(user.id);
    // Two tokens of one account act as two devices, each registering through its own session.
    const tablet = await svc.tokenFor(user.id);
    expect((await svc.post('/api/club/push/devices', device(1), phone)).status).toBe(200);
    expect((await svc.post('/api/club/push/devices', device(2), tablet)).status).toBe(200);
    await svc.post('/api/club/auth/logout', {}, phone);
    // Asked through the tablet, as the phone's token is revoked by now. An empty list would mean
    // the logout cleared the whole account, two entries that it removed nothing.
    expect(await devices(tablet)).toEqual([device(2).installationId]);
  });

  test('a password reset removes every registration of the account', async () => {
    const user = await svc.addUser({ phone: '13900000088', password: 'old-password' });
    const token = await svc.tokenFor(user.id);
    await svc.post('/api/club/push/devices', device(3), token);
    await svc.post('/api/club/auth/sms/send', { phone: '13900000088', purpose: 'reset' });
    // The code exists only after the send request above, so the order matters; `smsCode` fetches
    // it by phone and purpose.
    const reset = await svc.post('/api/club/auth/password/reset', {
      phone: '13900000088',
      password: 'new-password',
      confirmPassword: 'new-password',
      code: await svc.smsCode('13900000088', 'reset'),
    });
    expect(reset.json).toEqual({ ok: true });
    // Counted in the table itself, so the result does not depend on whether the old token still
    // works after the reset.
    const rows = await svc.db.get('SELECT COUNT(*) AS n FROM push_devices WHERE user_id = ?', user.id);
    expect(rows).toEqual({ n: 0 });
  });
});

test('pages, files and API replies come with a strict policy; stored media keep their own', async () => {
  // A page path, an API reply and a file that does not exist: refusals have to carry the headers
  // too.
  for (const path of ['/', '/api/club/auth/me', '/assets/nothing.png']) {
    const { headers } = await svc.call(path);
    // The script pattern below expects 43 Base64 characters and one `=`, the length of a 32-byte
    // SHA-256 digest.
    expect(headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    // Own bundles and one inline script allowed by its hash: nothing else inline runs.
    expect(headers.get('content-security-policy')).toMatch(/(^|; )script-src 'self' 'sha256-[A-Za-z0-9+/]{43}=';/);
    expect(headers.get('x-frame-options')).toBe('DENY');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
  }
  const owner = await svc.addMember();
  const media = await svc.call(`/api/club/media/${await svc.addMedia(owner.id)}`);
  // Compared exactly, so the page policy must be replaced and not added to. `sandbox` without
  // permissions keeps an uploaded file from running scripts when it is opened directly.
  expect(media.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
});
