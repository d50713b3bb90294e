/*
 * Tests the discovery rules at their edges: price text, event labels, build totals, typed local
 * times and the request function. Most cases are tables of input and expected result. The local
 * time cases run in a child process for each time zone, and the request function is tried first
 * with a recording stub, then through the real API client against a local HTTP server.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { buildTotals } from './buildTotals';
import { eventState } from './eventState';
import { TIME_FORMAT, TIME_INVALID } from './localTime';
import { money, MONEY_FORMAT, parseMoney } from './money';
import { createDiscovery } from './discoveryRequest';
import { createApiClient } from '../core/apiClient';
import { httpFetch } from '../core/testing/httpFetch';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

describe('money', () => {
  // Null and undefined mean a missing price, while 0 is a real one. For 5 the cents are padded to
  // two digits, giving 0.05 and not 0.5.
  test.each([
    [null, '待补充'],
    [undefined, '待补充'],
    [1250, '¥12.50'],
    [5, '¥0.05'],
    [0, '¥0.00'],
    [1005, '¥10.05'],
    [100000000, '¥1000000.00'],
  ])('money(%p) is %s', (cents, text) => expect(money(cents)).toBe(text));

  // The fraction is padded as text: '12.5' becomes 12 * 100 + 50 = 1250. For '0.29' this gives
  // exactly 29, where 0.29 * 100 in floating point falls just short of it.
  test.each([
    ['', null],
    ['  ', null],
    ['12', 1200],
    ['12.5', 1250],
    ['0.29', 29],
    ['0.1', 10],
    ['10.05', 1005],
    ['999999.99', 99999999],
  ])('parseMoney(%j) is %p', (text, cents) => expect(parseMoney(text)).toBe(cents));

  // Only the blank check trims, so ' 12' is refused although '  ' means no price. '1234567' has
  // one digit more than the six allowed, and full-width digits are outside [0-9].
  test.each(['12.345', ' 12', '12 ', '1234567', '-1', '+1', '.5', '5.', '1,000', '１２', '1e3'])(
    'parseMoney(%j) is refused',
    (text) => expect(() => parseMoney(text)).toThrow(MONEY_FORMAT),
  );
});

describe('eventState', () => {
  const now = Date.UTC(2026, 10, 1, 6);
  // A published event with room and time left; each case below overrides the few fields it is
  // about.
  const open = {
    status: 'published',
    starts_at: now + 10 * 86400000,
    ends_at: now + 11 * 86400000,
    deadline: now + 5 * 86400000,
    registered: 3,
    capacity: 30,
  };
  // Where two labels could fit, the cases fix which one wins: cancelled over ended, and deadline
  // passed over full. The limits are inclusive: an end, a start or a deadline equal to now counts
  // as reached.
  test.each([
    ['open', {}, '报名中'],
    ['cancelled after its end', { status: 'cancelled', starts_at: now - 2, ends_at: now - 1 }, '已取消'],
    ['awaiting review', { status: 'pending' }, '待审核'],
    ['awaiting review with room left', { status: 'pending', registered: 0 }, '待审核'],
    ['hidden', { status: 'hidden' }, '已隐藏'],
    ['over', { starts_at: now - 2, ends_at: now }, '已结束'],
    ['running', { starts_at: now, deadline: now - 1 }, '进行中'],
    ['full with the deadline passed', { deadline: now - 1, registered: 30 }, '报名截止'],
    ['deadline this very millisecond', { deadline: now }, '报名截止'],
    ['full', { registered: 30 }, '名额已满'],
  ])('%s', (_, change, label) => expect(eventState({ ...open, ...change }, now)).toBe(label));
});

// The weight is 2.5 * 2 + 10 * 1 = 15. Missing counts items and not pieces, so quantities 2 and 4
// without a price give 2, and a missing weight adds nothing to it.
test('buildTotals adds prices and weights and counts missing prices', () => {
  expect(buildTotals([])).toEqual({ price: 0, weight: 0, missing: 0 });
  expect(buildTotals([{ priceCents: 250, weightG: null, quantity: 3 }])).toEqual({
    price: 750,
    weight: 0,
    missing: 0,
  });
  expect(
    buildTotals([
      { priceCents: null, weightG: 2.5, quantity: 2 },
      { priceCents: 1990, weightG: 10, quantity: 1 },
      { quantity: 4 },
    ]),
  ).toEqual({ price: 1990, weight: 15, missing: 2 });
});

describe('local time in two time zones', () => {
  const texts = [
    '2026-11-08 14:00',
    '2026-11-8 14:00',
    '2026/11/08 14:00',
    '2026-11-08T14:00',
    '2026-11-08 14:00 ',
    '２026-11-08 14:00',
    '2026-02-29 10:00',
    '2028-02-29 10:00',
    '2026-02-30 10:00',
    '2026-13-01 10:00',
    '2026-00-10 10:00',
    '2026-11-08 24:00',
    '2026-11-08 23:60',
    '0099-05-01 10:00',
    '2026-03-08 02:30',
    '2026-03-29 02:30',
  ];
  // The child is started through tsx because zoneRun.ts is TypeScript. A failing exit or a run
  // over one minute makes execFileSync throw, which fails the test.
  const run = (zone: string) =>
    JSON.parse(
      execFileSync(
        process.execPath,
        ['--import', 'tsx', join(__dirname, 'testing', 'zoneRun.ts'), JSON.stringify(texts)],
        {
          env: { ...process.env, TZ: zone },
          encoding: 'utf8',
          timeout: 60000,
        },
      ),
    ) as { zone: string; cases: { ms?: number; error?: string }[]; property: string };

  const F = { error: TIME_FORMAT };
  const X = { error: TIME_INVALID };
  // Results that are the same in both zones, for texts[1] to texts[13], so shared[i] belongs to
  // texts[i + 1]. The undefined at index 6 keeps the place of the 2028 leap day, whose instant
  // depends on the zone.
  const shared = [F, F, F, F, F, X, undefined, X, X, X, X, X, X];

  test.each([
    // 14:00 in Shanghai is 06:00 UTC; in New York (standard time in November) 19:00 UTC.
    [
      'Asia/Shanghai',
      Date.UTC(2026, 10, 8, 6),
      Date.UTC(2028, 1, 29, 2),
      [Date.UTC(2026, 2, 7, 18, 30), Date.UTC(2026, 2, 28, 18, 30)],
    ],
    // 2026-03-08 02:30 falls into New York's spring-forward gap.
    [
      'America/New_York',
      Date.UTC(2026, 10, 8, 19),
      Date.UTC(2028, 1, 29, 15),
      [undefined, Date.UTC(2026, 2, 29, 6, 30)],
    ],
  ])('%s', (zone, first, leap, springs) => {
    const out = run(zone);
    // Shows that the child really ran in the wanted zone before its instants are compared.
    expect(out.zone).toBe(zone);
    expect(out.property).toBe('ok');
    // Rebuilds the order of texts: the first, six shared refusals, the leap day, six more
    // refusals, then the two March times. An undefined spring value means that the time does not
    // exist in that zone.
    const expected = [
      { ms: first },
      ...shared.slice(0, 6),
      { ms: leap },
      ...shared.slice(7),
      springs[0] === undefined ? X : { ms: springs[0] },
      { ms: springs[1] },
    ];
    expect(out.cases).toEqual(expected);
  });
});

describe('discovery request', () => {
  test('path, method, body and time limit by call', async () => {
    const calls: unknown[] = [];
    const discovery = createDiscovery(async (path, options, timeoutMs) => {
      calls.push([path, options, timeoutMs]);
      return { ok: true } as never;
    });
    // Without a body the call is a GET, with one a POST, unless a method is named. An empty object
    // still counts as a body, and the undefined id vanishes in the JSON.
    await discovery('events?q=%E5%8C%97&kind=%E5%85%A8%E9%83%A8&mine=0');
    await discovery('events/e1/register', {});
    await discovery('events/e1/register', undefined, 'DELETE');
    await discovery('events', { id: undefined, title: '春季赛' });
    expect(calls).toEqual([
      ['/api/discovery/events?q=%E5%8C%97&kind=%E5%85%A8%E9%83%A8&mine=0', { method: 'GET' }, 35000],
      [
        '/api/discovery/events/e1/register',
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' },
        35000,
      ],
      ['/api/discovery/events/e1/register', { method: 'DELETE' }, 35000],
      [
        '/api/discovery/events',
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"title":"春季赛"}' },
        35000,
      ],
    ]);
  });

  test('over a real socket: headers, body and the service refusal text', async () => {
    const seen: { method?: string; url?: string; type?: string; body: string }[] = [];
    // Answers after the whole body has arrived, and refuses each DELETE with 409 so that the error
    // text can be followed to the caller.
    const server = createServer((req: IncomingMessage, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, type: req.headers['content-type'], body });
        res.statusCode = req.method === 'DELETE' ? 409 : 200;
        res.end(
          JSON.stringify(
            req.method === 'DELETE' ? { error: '报名已截止，无法取消。' } : { status: 'pending' },
          ),
        );
      });
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const client = createApiClient({
        base,
        fetch: httpFetch,
        files: { fileSize: async () => 0, fileBody: async () => '' },
      });
      const discovery = createDiscovery(client.request);
      await expect(discovery('events', { title: 'A' })).resolves.toEqual({ status: 'pending' });
      await expect(discovery('events/x/register', undefined, 'DELETE')).rejects.toThrow(
        '报名已截止，无法取消。',
      );
      expect(seen).toEqual([
        { method: 'POST', url: '/api/discovery/events', type: 'application/json', body: '{"title":"A"}' },
        { method: 'DELETE', url: '/api/discovery/events/x/register', type: undefined, body: '' },
      ]);
    } finally {
      server.close();
    }
  });
});
