// Optional text fields take a text, or null / nothing for none; any other JSON type is a
// malformed request rather than an empty text.
import { createPlace } from './domain/racing/places';
import { startTestService, type TestService } from './testing';

/**
 * Set in `beforeAll`, after the tables below are built, so those tables may only reach these
 * values through functions.
 */
let svc: TestService;
let member: { id: string; token: string };
let author: { id: string };
let placeId: string;

beforeAll(async () => {
  svc = await startTestService();
  member = await svc.addMember();
  author = await svc.addMember();
  placeId = await createPlace(svc.db, { name: '类型车场', region: '上海', createdAt: svc.clock.now() });
});
afterAll(() => svc.close());

interface Form {
  path: () => string;
  /** A valid body; each call may name a new target, so that a saved one does not block the next. */
  body: () => Record<string, unknown> | Promise<Record<string, unknown>>;
}

/**
 * Each entry is a pair of functions: `placeId`, `author` and `svc` are still undefined while this
 * table is evaluated and are read only when a test calls `path()` or `body()`.
 */
const forms: Record<string, Form> = {
  'venue submission': {
    path: () => '/api/club/venues/submissions',
    body: () => ({
      name: '新车场',
      city: '杭州',
      address: '西湖区文三路 1 号',
      environment: '室外',
      layout: '待确认',
    }),
  },
  'venue review': {
    path: () => `/api/club/venues/${placeId}/review`,
    body: () => ({ difficulty: '适中', crowd: '宽松', layout: '技术道' }),
  },
  build: {
    path: () => '/api/discovery/builds',
    body: () => ({ title: '周末方案', items: [{ name: '马达', category: '马达', quantity: 1 }] }),
  },
  report: {
    path: () => '/api/club/reports',
    body: async () => ({ targetType: 'post', targetId: await svc.addPost(author.id), reason: '其他' }),
  },
};

/**
 * Form name, then the optional field under test. A form name must be a key of `forms`, or the
 * destructuring in the test throws.
 */
const cases: [string, string][] = [
  ['venue submission', 'hours'],
  ['venue submission', 'fee'],
  ['venue submission', 'restrictions'],
  ['venue review', 'body'],
  ['venue review', 'restrictions'],
  ['build', 'chassis'],
  ['report', 'detail'],
];

/**
 * `false` and `0` matter most: a check by truthiness would take them for an absent text. The array
 * and the object hold a proper text inside, which must not be picked out or joined into one.
 */
const wrong: unknown[] = [7, ['周末开放'], { text: '周末开放' }, true, false, 0];

test.each(cases)(
  '%s: %s of another type is refused; null, nothing or a text is fine',
  async (form, field) => {
    const { path, body } = forms[form];
    for (const value of wrong) {
      // The field is spread last so that it overrides the valid body and is the one thing wrong
      // with it. The value sits in the compared tuple so that a failure shows which one got
      // through.
      const reply = await svc.post(path(), { ...(await body()), [field]: value }, member.token);
      expect([value, reply.status, reply.json]).toEqual([value, 400, { error: '请求内容格式不正确。' }]);
    }
    // JSON has no undefined, so in a JSON body that round leaves the key out altogether, while
    // null is sent as such.
    for (const value of [null, undefined, '周末开放']) {
      const reply = await svc.post(path(), { ...(await body()), [field]: value }, member.token);
      expect([value, reply.status]).toEqual([value, 200]);
    }
  },
);
