// The build workshop, the knowledge base and the assistant over them.
import { inOrder } from '../../db';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ASSISTANT_CONSENT_VERSION, EMBEDDED_INTRO } from './assistant';
import { addArticle } from './knowledge';
import { demoArticles, demoParts } from '../../seeds/workshop';
import { startTestService, type TestService } from '../../testing';
import { addPart } from './workshop';

type Member = Awaited<ReturnType<TestService['addMember']>>;

/**
 * This service and its two members are shared by the first three describe blocks, so rows written
 * in one test stay visible to later ones. The block with a configured model starts a service of
 * its own.
 */
let svc: TestService;
let racer: Member;
let other: Member;

// Parts and articles have to be added one after another: addPart and addArticle each store the
// current row count as the new row's position, and lists are sorted by it. Overlapping adds could
// read the same count and lose the seed order that later assertions rely on.
beforeAll(async () => {
  svc = await startTestService();
  await inOrder(demoParts, async (p) => addPart(svc.db, p));
  await inOrder(demoArticles, async (a) => addArticle(svc.db, a, svc.clock.now()));
  racer = await svc.addMember('入驻车友');
  other = await svc.addMember('路人车友');
});
afterAll(() => svc.close());

describe('parts and builds', () => {
  // The two items cover both shapes a build line can take: one tied to a catalogue part, with a
  // fractional weight, and one typed by hand, with no partId and null price and weight. Both must
  // come back exactly as sent.
  const items = [
    {
      partId: 'mo-torque',
      name: '高扭力马达',
      category: '马达',
      quantity: 1,
      priceCents: 2800,
      weightG: 17.5,
    },
    { name: '自制配重', category: '配重', quantity: 2, priceCents: null, weightG: null },
  ];

  test('the catalogue is searchable by name, category and chassis', async () => {
    const all = (await svc.call('/api/discovery/parts')).json.parts;
    expect(all).toHaveLength(demoParts.length);
    // The row keeps its column names, and chassis_tags stays the JSON text that addPart wrote,
    // since listParts does not parse it. This part comes first because it has the lowest position.
    expect(all[0]).toEqual({
      id: 'ch-ms',
      name: 'MS 中置马达底盘套件',
      category: '底盘',
      price_cents: 6800,
      weight_g: 38.5,
      description: expect.any(String),
      chassis_tags: '["MS"]',
    });
    // The query splits into 齿轮 and FM-A, and a part must match both, though each may match in a
    // different column. Sorting the ids keeps the check independent of catalogue order.
    const found = (await svc.call(`/api/discovery/parts?q=${encodeURIComponent('齿轮 FM-A')}`)).json.parts;
    expect(found.map((p: { id: string }) => p.id).sort()).toEqual(['gear-37', 'gear-4']);
  });

  test('builds belong to their owner: listed, updated and deleted only by them', async () => {
    const saved = await svc.post(
      '/api/discovery/builds',
      { title: '我的装车方案', chassis: '', items },
      racer.token,
    );
    expect(saved.status).toBe(200);
    const { id } = saved.json;
    expect((await svc.call('/api/discovery/builds', { token: racer.token })).json.builds).toEqual([
      { id, title: '我的装车方案', chassis: '', items },
    ]);
    expect((await svc.call('/api/discovery/builds', { token: other.token })).json.builds).toEqual([]);
    expect((await svc.call('/api/discovery/builds')).status).toBe(401);
    // The id is real but belongs to racer, so the owner condition in the UPDATE matches no row.
    // The reply is 404, the same as for an id that does not exist.
    expect(
      (await svc.post('/api/discovery/builds', { id, title: '改名', chassis: '', items }, other.token))
        .status,
    ).toBe(404);
    expect(
      (await svc.call(`/api/discovery/builds/${id}`, { method: 'DELETE', token: other.token })).status,
    ).toBe(404);
    // Saving with an existing id replaces that build and returns the same id. It also shows that
    // the two attempts by the other member left the build in place.
    expect(
      (await svc.post('/api/discovery/builds', { id, title: '改名', chassis: 'MS', items }, racer.token))
        .json,
    ).toEqual({ id });
    expect(
      (await svc.call(`/api/discovery/builds/${id}`, { method: 'DELETE', token: racer.token })).status,
    ).toBe(200);
    expect((await svc.call('/api/discovery/builds', { token: racer.token })).json.builds).toEqual([]);
  });

  // Each row replaces one field of an otherwise valid build, so the expected sentence can only
  // come from that field's check. The values sit just past a rule: 61 items against a limit of 60,
  // quantity 100 against 99, and 1.5, which is in range but not whole.
  test.each([
    ['title  ', { title: ' ' }, '请填写方案名称。'],
    ['items []', { items: [] }, '请至少添加一项配件。'],
    ['items Array(61).fill(items[1])', { items: Array(61).fill(items[1]) }, '最多添加60项配件'],
    ['items [{ ...items[1], quantity: 100 }]', { items: [{ ...items[1], quantity: 100 }] }, '数量应为1至99'],
    ['items [{ ...items[1], quantity: 1.5 }]', { items: [{ ...items[1], quantity: 1.5 }] }, '数量应为1至99'],
    ['weight 10000.5', { items: [{ ...items[1], weightG: 10000.5 }] }, '重量不正确'],
    ['price 12.5 cents', { items: [{ ...items[1], priceCents: 12.5 }] }, '单价不正确。'],
    [
      'items [{ ...items[1], category: 火箭 }]',
      { items: [{ ...items[1], category: '火箭' }] },
      '配件分类不正确。',
    ],
    ['items [{ ...items[1], name:  }]', { items: [{ ...items[1], name: '' }] }, '每项配件都需要填写名称。'],
    ['items x', { items: 'x' }, '配件清单格式不正确，请刷新后重试。'],
  ])('a build with %s is refused', async (_label, over, sentence) => {
    // The spread of `over` comes last so that it overrides the valid defaults before it.
    const reply = await svc.post(
      '/api/discovery/builds',
      { title: 'T', chassis: '', items, ...over },
      racer.token,
    );
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ error: sentence });
  });
});

describe('knowledge', () => {
  test('list by category and words, one article by id, sources only web addresses', async () => {
    const tips = (await svc.call(`/api/discovery/knowledge?q=&category=${encodeURIComponent('技巧')}`)).json
      .articles;
    // The order is part of the check: articles are listed by position, which is the order they
    // were seeded in.
    expect(tips.map((a: { id: string }) => a.id)).toEqual(['fly-off-corners', 'brake-setup']);
    const found = (await svc.call(`/api/discovery/knowledge?q=${encodeURIComponent('齿比')}`)).json.articles;
    expect(found.map((a: { id: string }) => a.id)).toContain('gear-ratio-compare');
    const one = (await svc.call('/api/discovery/knowledge/gear-ratio-compare')).json.article;
    // The address comes back with its Chinese characters unescaped, because isWebAddress parses a
    // URL only to test its scheme and the original string is what gets stored.
    expect(one.sources[0]).toEqual({
      title: '齿轮比（维基百科）',
      url: 'https://zh.wikipedia.org/wiki/齿轮比',
    });
    expect((await svc.call('/api/discovery/knowledge/nope')).status).toBe(404);
    // `javascript:alert(1)` parses as a URL, but its protocol is neither http nor https, so
    // addArticle throws before it counts or inserts anything.
    await expect(
      addArticle(
        svc.db,
        {
          id: 'bad',
          category: '入门',
          title: 'x',
          body: 'x',
          sources: [{ title: 'x', url: 'javascript:alert(1)' }],
        },
        0,
      ),
      // The database's refusal, whichever driver made it: matched by having a text.
    ).rejects.toMatchObject({ message: expect.any(String) });
  });
});

describe('assistant, embedded answerer', () => {
  // A fresh member is needed because the first assertion expects no threads and no recorded
  // consent.
  let asker: Member;
  beforeAll(async () => {
    asker = await svc.addMember('提问车友');
  });

  test('consent is needed once, per version; answers cite the articles holding the asked terms; threads are private', async () => {
    const state = (await svc.call('/api/discovery/assistant', { token: asker.token })).json;
    expect(state).toEqual({
      threads: [],
      configured: true,
      consented: false,
      consentVersion: ASSISTANT_CONSENT_VERSION,
    });

    // termsOf drops 怎样 and 比较 from this question as stop words, while its adjacent pairs keep
    // terms such as 齿比, 两套 and 实跑. All three occur in the title of the article expected first.
    const question = '怎样比较两套齿比的实跑表现？';
    const without = await svc.post('/api/discovery/assistant', { message: question }, asker.token);
    expect(without.status).toBe(403);
    // An outdated version gets 409, which tells it apart from the 403 for no consent at all. The
    // thread list is read next to show that neither refusal left a thread behind.
    expect(
      (await svc.post('/api/discovery/assistant', { message: question, consent: 'old' }, asker.token)).status,
    ).toBe(409);
    expect((await svc.call('/api/discovery/assistant', { token: asker.token })).json.threads).toEqual([]);

    const first = await svc.post(
      '/api/discovery/assistant',
      { message: question, consent: ASSISTANT_CONSENT_VERSION },
      asker.token,
    );
    expect(first.status).toBe(200);
    expect(first.json.answer.startsWith(EMBEDDED_INTRO)).toBe(true);
    expect(first.json.references[0]).toEqual({
      id: 'gear-ratio-compare',
      title: '齿比怎么选：两套齿比的实跑对比方法',
    });
    // The first reference is pinned exactly; any further ones need only contain 齿比 or 比较 in title
    // or body, so seed articles can be added without breaking this test.
    for (const ref of first.json.references) {
      const article = demoArticles.find((a) => a.id === ref.id)!;
      expect(`${article.title}${article.body}`).toMatch(/齿比|比较/);
    }

    // Consent is on record now; the next question goes into the same thread.
    const next = await svc.post(
      '/api/discovery/assistant',
      { message: '技术道飞车应该先记录什么', threadId: first.json.threadId },
      asker.token,
    );
    expect(next.json.threadId).toBe(first.json.threadId);
    expect(next.json.references.map((r: { id: string }) => r.id)).toContain('fly-off-corners');

    const after = (await svc.call('/api/discovery/assistant', { token: asker.token })).json;
    expect(after.consented).toBe(true);
    // The thread is still titled with its first question after a second one was added, and there
    // is still just one thread.
    expect(after.threads).toEqual([{ id: first.json.threadId, title: question }]);
    const messages = (
      await svc.call(`/api/discovery/assistant/${first.json.threadId}`, { token: asker.token })
    ).json.messages;
    expect(messages.map((m: { role: string }) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    expect(messages[0]).not.toHaveProperty('sources_json');
    // The sources are stored on the assistant's message as JSON text, so they are parsed before
    // being compared with the references the reply returned. The user's message has no such key.
    expect(JSON.parse(messages[1].sources_json)).toEqual(first.json.references);

    // The other member's read and delete are tried while the thread still exists. After the
    // owner's delete a 404 would prove nothing about privacy.
    expect(
      (await svc.call(`/api/discovery/assistant/${first.json.threadId}`, { token: other.token })).status,
    ).toBe(404);
    expect(
      (
        await svc.call(`/api/discovery/assistant/${first.json.threadId}`, {
          method: 'DELETE',
          token: other.token,
        })
      ).status,
    ).toBe(404);
    expect(
      (
        await svc.call(`/api/discovery/assistant/${first.json.threadId}`, {
          method: 'DELETE',
          token: asker.token,
        })
      ).status,
    ).toBe(200);
    expect((await svc.call('/api/discovery/assistant', { token: asker.token })).json.threads).toEqual([]);
  });

  test('a question the knowledge base knows nothing about says so, without citations', async () => {
    // Consent is sent along so that the request gets past the consent check and the empty
    // reference list reflects the search itself.
    const reply = await svc.post(
      '/api/discovery/assistant',
      { message: '量子纠缠通讯原理', consent: ASSISTANT_CONSENT_VERSION },
      other.token,
    );
    expect(reply.json.references).toEqual([]);
    expect(reply.json.answer).toContain('四驱知识库里暂时没有');
  });
});

describe('assistant with a configured model service', () => {
  let model: ReturnType<typeof createServer>;
  // Requests are kept in arrival order, and the length of this list also numbers the stub's
  // answers: the first reply is 模型回答1, the second 模型回答2.
  let seen: { auth?: string; body: any }[];
  let configured: TestService;
  let member: Member;

  beforeAll(async () => {
    seen = [];
    model = createServer((req: IncomingMessage, res) => {
      let body = '';
      // The body may arrive in several chunks, so it is parsed only at the end event. The push
      // comes before the reply is built, which is why numbering starts at 1.
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ auth: req.headers.authorization, body: JSON.parse(body) });
        res.setHeader('content-type', 'application/json');
        res.end(
          JSON.stringify({
            choices: [{ message: { role: 'assistant', content: `模型回答${seen.length}` } }],
          }),
        );
      });
    });
    // Port 0 lets the system pick a free port, so the real number can be read only once the server
    // is listening.
    await new Promise<void>((done) => model.listen(0, '127.0.0.1', done));
    const { port } = model.address() as AddressInfo;
    process.env.QUORVEX_ASSISTANT_URL = `http://127.0.0.1:${port}/v1/chat/completions`;
    process.env.QUORVEX_ASSISTANT_KEY = 'test-key';
    // The variables exist only while the service starts, and are removed even if starting fails,
    // so that services started later in this process do not inherit them. The calls below still
    // reach the stub, so the settings must be taken up during startup.
    try {
      configured = await startTestService();
    } finally {
      delete process.env.QUORVEX_ASSISTANT_URL;
      delete process.env.QUORVEX_ASSISTANT_KEY;
    }
    await inOrder(demoArticles, async (a) => addArticle(configured.db, a, 0));
    member = await configured.addMember('模型车友');
  });
  afterAll(async () => {
    await configured.close();
    await new Promise((done) => model.close(done));
  });

  test('without consent nothing is sent; with it the question, recent turns and excerpts go out, never the phone', async () => {
    expect(
      (await configured.post('/api/discovery/assistant', { message: '齿比怎么选' }, member.token)).status,
    ).toBe(403);
    // The status alone would not show that the question stayed here; the empty list proves that
    // the refusal came before any call to the model.
    expect(seen).toHaveLength(0);

    const first = await configured.post(
      '/api/discovery/assistant',
      { message: '齿比怎么选', consent: ASSISTANT_CONSENT_VERSION },
      member.token,
    );
    expect(first.json).toMatchObject({ answer: '模型回答1' });
    expect(first.json.references.map((r: { id: string }) => r.id)).toContain('gear-ratio-compare');
    const second = await configured.post(
      '/api/discovery/assistant',
      { message: '那刹车呢', threadId: first.json.threadId },
      member.token,
    );
    expect(second.json.answer).toBe('模型回答2');

    expect(seen[0].auth).toBe('Bearer test-key');
    // The second request must carry the whole exchange so far: a system message, the first
    // question, the stub's first answer, then the new question. `model` is renamed because that
    // name already holds the server.
    const { messages, model: name } = seen[1].body;
    expect(name).toBe('quorvex-assistant');
    expect(messages[0].role).toBe('system');
    expect(messages.slice(1)).toEqual([
      { role: 'user', content: '齿比怎么选' },
      { role: 'assistant', content: '模型回答1' },
      { role: 'user', content: '那刹车呢' },
    ]);
    // The search covers everything captured from both requests, authorization headers and system
    // messages included.
    expect(JSON.stringify(seen)).not.toContain(member.phone!);
  });

  test('a failing model service is a clear refusal and stores nothing', async () => {
    // Swapping the handler keeps the same server and port, so the service needs no new settings.
    // The stub goes on failing afterwards, so a test that needs answers has to run before this
    // one.
    model.removeAllListeners('request');
    model.on('request', (_req, res) => {
      res.statusCode = 500;
      res.end('{}');
    });
    const before = (await configured.call('/api/discovery/assistant', { token: member.token })).json.threads
      .length;
    // No consent is sent, so this relies on the one recorded in the previous test; run alone, it
    // would be refused for that instead. With no threadId, a stored question would show up as one
    // more thread than `before`.
    const reply = await configured.post('/api/discovery/assistant', { message: '轮胎怎么选' }, member.token);
    expect(reply.status).toBe(502);
    expect(reply.json).toEqual({ error: 'AI服务暂时无法回答，请稍后重试。' });
    expect(
      (await configured.call('/api/discovery/assistant', { token: member.token })).json.threads,
    ).toHaveLength(before);
  });
});
