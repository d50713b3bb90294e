/*
 * Exercises the form helpers without rendering anything: a record turned into form texts and back
 * into a request body, the list path, and the upload loop. The loop takes its sender as an
 * argument, so plain functions stand in for real uploads.
 */
import type { EventRecord } from '../eventState';
import { attachPictures, emptyForm, eventBody, formFromEvent, listPath, requestedStatus } from './eventForm';

/**
 * Months count from zero in Date.UTC, so starts_at is 8 November 2026, 06:00 UTC. The times fall
 * on whole minutes because the form's text holds nothing finer, and seconds would be lost on the
 * way back.
 */
const event: EventRecord = {
  id: 'e1',
  title: '春季赛',
  kind: '线下聚会',
  city: '杭州',
  address: '滨江',
  body: '规则',
  club_id: null,
  club_name: '自办车队',
  clubName: '自办车队',
  clubVerified: false,
  publisherName: '车友',
  starts_at: Date.UTC(2026, 10, 8, 6),
  ends_at: Date.UTC(2026, 10, 8, 10),
  deadline: Date.UTC(2026, 10, 6, 14),
  capacity: 40,
  registered: 2,
  status: 'cancelled',
  canManage: true,
  images: [{ id: 'm1' }],
};

test('an edit sends the times, capacity and pictures back unchanged and keeps a cancelled event cancelled', () => {
  const form = formFromEvent(event);
  expect(form).toMatchObject({ club_id: '', club_name: '自办车队', capacity: '40', status: 'cancelled' });
  // toEqual treats an undefined property like an absent one, so club_id would also pass if it were
  // left out. An empty form text must not come through as "".
  expect(eventBody(form, ['m1', 'm2'])).toEqual({
    id: 'e1',
    title: '春季赛',
    kind: '线下聚会',
    city: '杭州',
    address: '滨江',
    body: '规则',
    club_name: '自办车队',
    club_id: undefined,
    starts_at: event.starts_at,
    ends_at: event.ends_at,
    deadline: event.deadline,
    capacity: 40,
    mediaIds: ['m1', 'm2'],
    status: 'cancelled',
  });
  expect(['published', 'pending', 'hidden', 'cancelled', ''].map(requestedStatus)).toEqual([
    'published',
    'published',
    'hidden',
    'cancelled',
    'published',
  ]);
});

test('a new form: capacity texts, and the first bad time stops the body', () => {
  const times = { starts_at: '2026-11-08 14:00', ends_at: '2026-11-08 18:00', deadline: '2026-11-06 22:00' };
  const form = { ...emptyForm(), ...times, title: 'A' };
  expect(eventBody(form, []).id).toBeUndefined();
  expect(eventBody({ ...form, capacity: '' }, []).capacity).toBe(0);
  expect(eventBody({ ...form, capacity: '三十' }, []).capacity).toBeNull();
  // NaN would also be written as null in JSON; the line above pins the value itself.
  expect(JSON.stringify(eventBody({ ...form, capacity: 'x' }, []))).toContain('"capacity":null');
  // Two times are bad on purpose. ends_at is parsed before deadline, so its one-digit day decides
  // the message and 30 February is never reached.
  expect(() => eventBody({ ...form, ends_at: '2026-11-8 18:00', deadline: '2026-02-30 10:00' }, [])).toThrow(
    '时间格式为 年-月-日 时:分',
  );
  expect(listPath('北京 站', '全部', true)).toBe(
    '/api/discovery/events?q=%E5%8C%97%E4%BA%AC%20%E7%AB%99&kind=%E5%85%A8%E9%83%A8&mine=1',
  );
});

describe('attaching pictures', () => {
  const picked = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ uri: `blob:${i}`, width: 4000, height: 3000 }));

  test('a failed third upload keeps the first two attached and stops', async () => {
    const attached: string[] = [];
    const sent: string[] = [];
    await expect(
      attachPictures(picked(4), 0, {
        send: async (p) => {
          sent.push(p.uri);
          if (sent.length === 3) throw new Error('连接暂时不稳定，请检查网络后重试');
          return `m${sent.length}`;
        },
        attached: (id) => attached.push(id),
      }),
    ).rejects.toThrow('连接暂时不稳定，请检查网络后重试');
    expect(attached).toEqual(['m1', 'm2']);
    // blob:3 is missing because the loop awaits each upload before starting the next.
    expect(sent).toEqual(['blob:0', 'blob:1', 'blob:2']);
  });

  test('more than there is room for uploads nothing', async () => {
    const send = jest.fn();
    // 8 attached and 2 picked make 10, which is refused before the first send.
    await expect(attachPictures(picked(2), 8, { send, attached: () => undefined })).rejects.toThrow(
      '最多9张图片',
    );
    expect(send).not.toHaveBeenCalled();
  });
});
