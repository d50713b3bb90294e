// Products through the API: binding a product to a phone by SMS with its ticket, owner pictures,
// and the rate limits on codes.
import QRCode from 'qrcode';

import { TICKET_TTL_MS } from '../community/auth';
import { storeMedia } from '../community/media';
import { createProduct } from './products';
import { saveCar } from '../racing/racing';
import { readOutbox, SMS_RESEND_MS } from '../community/sms';
import { startTestService, type TestService } from '../../testing';

/**
 * One service, database and clock are shared by the tests of the first two groups. State is not
 * reset between tests and the clock only moves forward, so a test that needs a clean start takes a
 * new phone and a new product.
 */
let svc: TestService;
/**
 * Raised before use, so the first phone is 13500000001. The number must stay at 11 digits
 * beginning with 1, or the phone check refuses it.
 */
let nextPhone = 13500000000;
let nextSerial = 0;

beforeAll(async () => {
  // On PostgreSQL a second service process shares the database: requests alternate between the two.
  svc = await startTestService({ twin: true });
});
afterAll(() => svc.close());

const phone = () => String(++nextPhone);

/**
 * The two pictures cover both ways of supplying one: stored media without an owner, and a plain
 * `src` path. They fill slots 1 and 2, which the slot and image checks further down count on.
 */
async function product(customizationEnabled = true): Promise<string> {
  const serial = `QV-TEST-${String(++nextSerial).padStart(4, '0')}`;
  const main = await storeMedia(svc.db, svc.app.ctx.media, {
    ownerId: null,
    type: 'image/jpeg',
    bytes: Buffer.from('main picture'),
    createdAt: svc.clock.now(),
  });
  return createProduct(svc.db, {
    serial,
    name: '测试四驱车',
    customizationEnabled,
    images: [
      { label: '主图', type: 'image/jpeg', mediaId: main },
      { label: '侧面', type: 'image/png', src: '/assets/product.webp' },
    ],
    createdAt: svc.clock.now(),
  });
}

const sms = (serial: string, p: string, name = '车主小王') =>
  svc.post(`/api/products/${encodeURIComponent(serial)}/sms`, { name, phone: p });
const bind = (serial: string, p: string, code: string, name = '车主小王') =>
  svc.post(`/api/products/${encodeURIComponent(serial)}`, { name, phone: p, code });
/**
 * Reads the code from the outbox table in place of a real phone. Call it only after a code was
 * sent to `p`: with no message the assertion hides a null and reading `.code` throws.
 */
const codeFor = async (p: string) => (await readOutbox(svc.db, p))!.code;
/**
 * The next number, so it differs from the real code whatever that is. The modulo and padding keep
 * six digits: 999999 becomes 000000, and 000041 becomes 000042 rather than 42.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
/**
 * The ticket travels in the fragment of the URL, as `#binding=…`. A URL without a fragment gives
 * an empty string, not an error.
 */
const ticketOf = (url: string) => new URLSearchParams(url.split('#')[1]).get('binding') ?? '';
/**
 * Phone and code are left empty, so the ticket alone must identify the account. The password is
 * the same on each call; repeated calls with one ticket therefore differ only in whether the
 * ticket still holds.
 */
const first = (ticket: string) =>
  svc.post('/api/club/auth/password/first', {
    ticket,
    phone: '',
    code: '',
    password: 'first-pass-1',
    confirmPassword: 'first-pass-1',
  });

describe('binding', () => {
  test('the first verified phone becomes the owner; a new account gets a single-use ticket', async () => {
    const serial = await product();
    const p = phone();
    // The code is asked for with the serial in lower case and used below with the stored spelling,
    // so both must lead to the same product.
    expect((await sms(serial.toLowerCase(), p)).status).toBe(200);
    const code = await codeFor(p);

    // One wrong try must leave the code usable, since the right one is accepted just after.
    const refused = await bind(serial, p, wrong(code));
    expect(refused.status).toBe(400);
    expect(refused.json.error).toBe('短信验证码不正确，请核对后重试。');

    const bound = await bind(serial, p, code);
    expect(bound.status).toBe(200);
    expect(bound.json.community.setupRequired).toBe(true);
    const ticket = ticketOf(bound.json.community.url);
    expect(ticket).toMatch(/^bt_[0-9a-f]{64}$/);

    const page = await svc.call(`/api/products/${serial}`);
    expect(page.json.owner).toEqual({ name: '车主小王', phone: p });

    // The opened account has no password yet, so signing in asks for the first one.
    const login = await svc.post('/api/club/auth/phone/login', { phone: p, password: 'whatever-1' });
    expect(login.json.needsFirstPassword).toBe(true);

    const signedIn = await first(ticket);
    expect(signedIn.status).toBe(200);
    expect(signedIn.json.token).toMatch(/^app_[0-9a-f]{64}$/);
    expect((await first(ticket)).status).toBe(400);

    const mine = await svc.call('/api/club/my-products', { token: signedIn.json.token });
    expect(mine.json.products.map((x: { serial: string }) => x.serial)).toEqual([serial]);
  });

  test('one owner per product: a second phone cannot ask for a code or bind', async () => {
    const serial = await product();
    const owner = phone();
    await sms(serial, owner);
    expect((await bind(serial, owner, await codeFor(owner))).status).toBe(200);

    const other = phone();
    const again = await sms(serial, other);
    expect(again.status).toBe(409);
    expect(again.json.error).toBe('该产品已绑定车主，如需修改请联系管理员。');
    // No code was sent to this phone, yet the answer is 409 and not 400: an owned product is
    // refused before the code matters.
    expect((await bind(serial, other, '123456')).status).toBe(409);
  });

  test('two phones racing for one product: the later code no longer binds', async () => {
    const serial = await product();
    const [a, b] = [phone(), phone()];
    // Both codes are sent while the product is still free, so the refusal of the second phone has
    // to come from the binding step itself.
    await sms(serial, a);
    await sms(serial, b);
    const [codeA, codeB] = [await codeFor(a), await codeFor(b)];
    expect((await bind(serial, a, codeA)).status).toBe(200);
    expect((await bind(serial, b, codeB)).status).toBe(409);
    expect((await svc.call(`/api/products/${serial}`)).json.owner.phone).toBe(a);
  });

  test('two phones binding one product at once: one owner, one account opened', async () => {
    const serial = await product();
    const [a, b] = [phone(), phone()];
    await sms(serial, a);
    await sms(serial, b);
    const [codeA, codeB] = [await codeFor(a), await codeFor(b)];
    // Neither request waits for the other. With the twin service they may land in different
    // processes, so a lock held in one process's memory would not be enough to keep a single
    // owner.
    const replies = await Promise.all([bind(serial, a, codeA), bind(serial, b, codeB)]);
    // Either phone may win, hence the sorted statuses and the lookup of the actual owner below.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    const owner = (await svc.call(`/api/products/${serial}`)).json.owner.phone;
    expect([a, b]).toContain(owner);
    const loser = owner === a ? b : a;
    // Opening the account and taking the product must succeed or fail together; a refused binding
    // leaves no user row behind.
    expect(await svc.db.value('SELECT COUNT(*) FROM users WHERE phone = ?', loser)).toBe(0);
  });

  test('a ticket used twice at once sets one password', async () => {
    const serial = await product();
    const p = phone();
    await sms(serial, p);
    const ticket = ticketOf((await bind(serial, p, await codeFor(p))).json.community.url);
    const replies = await Promise.all([first(ticket), first(ticket), first(ticket)]);
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
  });

  test('the ticket expires', async () => {
    const serial = await product();
    const p = phone();
    await sms(serial, p);
    const ticket = ticketOf((await bind(serial, p, await codeFor(p))).json.community.url);
    // One millisecond past the lifetime, so the result does not depend on whether the exact limit
    // still counts as valid.
    svc.clock.advance(TICKET_TTL_MS + 1);
    const late = await first(ticket);
    expect(late.status).toBe(400);
    expect(late.json.error).toBe('绑定凭证已失效，请使用手机验证码验证。');
  });

  test('an account that has a password is bound without a ticket', async () => {
    const p = phone();
    await svc.addUser({ phone: p, password: 'has-a-password' });
    const serial = await product();
    await sms(serial, p);
    const bound = await bind(serial, p, await codeFor(p));
    expect(bound.json.community.setupRequired).toBe(false);
    expect(bound.json.community.url).not.toContain('#');
  });

  test('SMS limits and checks as in sign-in; a code binds only the product it was asked for', async () => {
    const [one, two] = [await product(), await product()];
    const p = phone();
    expect((await sms(one, p)).status).toBe(200);
    // The wait between messages goes by phone, not by product: asking for another product straight
    // away is refused too.
    const soon = await sms(two, p);
    expect(soon.status).toBe(429);
    svc.clock.advance(SMS_RESEND_MS);
    await sms(two, p);
    const forTwo = await codeFor(p);
    // The phone and the code are both right here; only the product differs from the one the code
    // was sent for.
    expect((await bind(one, p, forTwo)).status).toBe(400);
    expect((await svc.call(`/api/products/${one}`)).json.owner).toBeNull();

    const cases: [Record<string, unknown>, string][] = [
      [{ name: '   ', phone: p }, '车主名请填写1–24个字'],
      [{ name: '字'.repeat(25), phone: p }, '车主名请填写1–24个字'],
      [{ name: '小王', phone: '2' + p.slice(1) }, '请输入11位手机号'],
      [{ name: '小王', phone: p.slice(1) }, '请输入11位手机号'],
    ];
    // The clock has not moved since the last message to `p`, yet the bad names give 400 and not
    // 429, so the input is checked before the resend wait.
    for (const [body, error] of cases) {
      const reply = await svc.post(`/api/products/${two}/sms`, body);
      expect([reply.status, reply.json.error]).toEqual([400, error]);
    }
    // Astral characters count once each: 24 of them are a valid name.
    svc.clock.advance(SMS_RESEND_MS);
    // This name has a `length` of 48, because each character takes two UTF-16 units; a limit based
    // on `length` would refuse it.
    expect((await sms(two, phone(), '🏎'.repeat(24))).status).toBe(200);
    expect((await svc.call('/api/products/NOPE')).status).toBe(404);
  });

  test('five wrong codes void the code', async () => {
    const serial = await product();
    const p = phone();
    await sms(serial, p);
    const code = await codeFor(p);
    // The same wrong code is sent each time, so tries are counted, not distinct guesses. The sixth
    // request carries the right code and still fails.
    for (let i = 0; i < 5; i++) await bind(serial, p, wrong(code));
    expect((await bind(serial, p, code)).json.error).toBe('验证码已失效，请重新获取。');
  });
});

// Small real PNGs from a maintained encoder: RGBA with a transparent background, or plain RGB.
let pictures: { alpha: Buffer; plain: Buffer };
beforeAll(async () => {
  // `#0000` is a short RGBA colour with alpha 0, which makes the background transparent. PNG
  // colour type 2 has no alpha channel at all.
  pictures = {
    alpha: await QRCode.toBuffer('alpha', { color: { light: '#0000' } }),
    plain: await QRCode.toBuffer('plain', { rendererOpts: { colorType: 2 } as never }),
  };
});
/**
 * Works only inside hooks and tests: `pictures` is still undefined while the describe blocks are
 * being collected.
 */
const png = (alpha: boolean) => (alpha ? pictures.alpha : pictures.plain);

describe('owner pictures', () => {
  let serial: string;
  let owner: { id: string; token: string };

  beforeAll(async () => {
    serial = await product();
    const p = phone();
    await sms(serial, p);
    const ticket = ticketOf((await bind(serial, p, await codeFor(p))).json.community.url);
    const signedIn = await first(ticket);
    owner = { id: signedIn.json.user.id, token: signedIn.json.token };
  });

  // The default token is read at call time, after the hook has set `owner`, and an `undefined` in
  // the table below selects it. `slot` is `unknown` so that wrong types can be sent.
  const replace = (slot: unknown, mediaId: string, token = owner.token) =>
    svc.post(`/api/products/${serial}/images`, { slot, mediaId }, token);

  test('only the owner, only slots 2–5, only transparent PNG', async () => {
    const stranger = await svc.addMember();
    const strangersPng = await svc.addMedia(stranger.id, { type: 'image/png', bytes: png(true) });
    const ownPng = await svc.addMedia(owner.id, { type: 'image/png', bytes: png(true) });
    const carPng = await svc.addMedia(owner.id, { type: 'image/png', bytes: png(true) });
    // Using the picture for a car is what bars it from products. It has its own upload because
    // `ownPng` must stay acceptable for the successful replacement later.
    await saveCar(svc.db, owner.id, { name: '透明车身', image_id: carPng }, svc.clock.now());
    // Each row breaks one rule and keeps the rest valid; `'3'`, for instance, is in range but is a
    // string.
    const cases: [unknown, string, string | undefined, number, string][] = [
      [2, ownPng, stranger.token, 403, '只有绑定车主可以更换产品图片。'],
      [2, strangersPng, undefined, 403, '只能使用自己上传的图片。'],
      [1, ownPng, undefined, 400, '只能更换第2～5张图片。'],
      [6, ownPng, undefined, 400, '只能更换第2～5张图片。'],
      ['3', ownPng, undefined, 400, '只能更换第2～5张图片。'],
      [3, carPng, undefined, 400, '爱车图片仅自己可见，不能用作产品图片，请重新上传。'],
      [
        3,
        await svc.addMedia(owner.id, { type: 'image/jpeg' }),
        undefined,
        400,
        '请上传已抠好的透明背景PNG，本功能不会自动抠图',
      ],
      [
        3,
        await svc.addMedia(owner.id, { type: 'image/png', bytes: png(false) }),
        undefined,
        400,
        '这张PNG没有透明背景，请先抠好图再上传。',
      ],
    ];
    for (const [slot, media, token, status, error] of cases) {
      const reply = await replace(slot, media, token);
      // The slot is compared with itself just to show in a failure message which row went wrong.
      expect([slot, reply.status, reply.json.error]).toEqual([slot, status, error]);
    }

    expect((await replace(4, ownPng)).status).toBe(200);
    const page = await svc.call(`/api/products/${serial}`, { token: owner.token });
    expect(page.json.canCustomizeImages).toBe(true);
    expect(page.json.customSlots).toEqual([4]);
    // Slot 4 was filled while slot 3 is empty, and the page lists three pictures: the gap is left
    // out, so a position in this list is not a slot number.
    expect(page.json.images.map((i: { type: string }) => i.type)).toEqual([
      'image/jpeg',
      'image/png',
      'image/png',
    ]);
    // The same page without a session: the flag depends on who is looking, not only on the
    // product.
    expect((await svc.call(`/api/products/${serial}`)).json.canCustomizeImages).toBe(false);
  });

  test('a product without customisation refuses even its owner', async () => {
    const plain = await product(false);
    const p = phone();
    await sms(plain, p);
    await bind(plain, p, await codeFor(p));
    // Binding opened this account without a password, so its id is looked up by phone and a
    // session is made directly, with no need for the ticket.
    const { id } = (await svc.db.get('SELECT id FROM users WHERE phone = ?', p)) as { id: string };
    const media = await svc.addMedia(id, { type: 'image/png', bytes: png(true) });
    const reply = await svc.post(
      `/api/products/${plain}/images`,
      { slot: 2, mediaId: media },
      await svc.tokenFor(id),
    );
    expect([reply.status, reply.json.error]).toEqual([403, '该产品暂不支持更换图片。']);
  });
});

describe('rate limits', () => {
  // Limits are set when a service starts, so this group runs its own. Limits this low on the
  // shared service would stop the other tests.
  let limited: TestService;
  const tight = (max: number) => ({ client: { max, windowMs: 10 * 60 * 1000 } });

  beforeAll(async () => {
    limited = await startTestService({ rateLimits: { sms: tight(2), signIn: tight(2) } });
    await createProduct(limited.db, {
      serial: 'QV-LIMIT-01',
      name: '限流测试车',
      images: [{ label: '主图', type: 'image/png', src: '/assets/product.webp' }],
      createdAt: limited.clock.now(),
    });
  });
  afterAll(() => limited.close());

  test('one client asking for binding codes or guessing them is stopped with a 429 sentence', async () => {
    // Each call uses another phone, so the resend wait per phone cannot be what causes the 429.
    const ask = (p: string) => limited.post('/api/products/QV-LIMIT-01/sms', { name: '车主小王', phone: p });
    const guess = (code: string) =>
      limited.post('/api/products/QV-LIMIT-01', { name: '车主小王', phone: '13600000001', code });
    expect([(await ask('13600000001')).status, (await ask('13600000002')).status]).toEqual([200, 200]);
    const tooMany = await ask('13600000003');
    expect(tooMany.status).toBe(429);
    expect(tooMany.json.error).toMatch(/^操作太频繁了/);
    // These get through although the client has used up its requests for codes, so the two limits
    // count separately. The third guess is stopped by the client limit of 2, well before five
    // wrong tries would void the code.
    expect([(await guess('000000')).status, (await guess('000001')).status]).toEqual([400, 400]);
    expect((await guess('000002')).status).toBe(429);
  });
});
