// Demo clubs and events, set on the hour in Beijing time, with their pictures and registrations.
import { inOrder } from '../db';
import { drawScene, randomSource, type Scene } from '../demo/scenes';
import { createClub } from '../domain/discovery/discoveryClubs';
import { register, saveEvent, setEventStatus, type EventStatus } from '../domain/discovery/events';
import type { FeatureSeed } from '../seed';
import { userById, type UserRow } from '../domain/community/users';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

// Demo times are set on the hour in Beijing time, as organisers would announce them.
const onTheHour = (t: number) => Math.floor(t / HOUR) * HOUR;

/**
 * One event as written by hand. Accounts and clubs are referred to by name or key, and times are
 * relative, so `run` can turn them into ids and timestamps for any `now`.
 */
interface DemoEvent {
  publisher: string;
  title: string;
  kind: '正式赛事' | '线下聚会' | '线上活动';
  city: string;
  address: string;
  body: string;
  /**
   * A `key` of demoClubs, resolved through the `clubs` map in `run`. Leave it out for an organiser
   * that is not a listed club and give `clubName` instead.
   */
  club?: string;
  /**
   * Free text stored as the organiser's name; an empty string is saved when it is absent.
   */
  clubName?: string;
  /** Days from now to the start; negative for past events. */
  startsIn: number;
  /**
   * Length in hours, added to the start to get the end.
   */
  hours: number;
  /**
   * Days before the start at which registration closes. Fractions work: 0.5 closes it 12 hours
   * ahead.
   */
  deadlineBefore: number;
  capacity: number;
  /**
   * The status the event ends up with. It is published first in any case, and a different value is
   * applied as the last step.
   */
  status: EventStatus;
  pictures: Scene[];
  /**
   * User names, registered in this order an hour apart. Keep the list within `capacity`: the event
   * announced as full has a capacity of 2 and two names.
   */
  registrants: string[];
}

/**
 * `key` and `owner` are taken off before a club is created: the first only links events to clubs,
 * the second is looked up as an account id. Array order sets the creation dates, so moving an
 * entry changes its age and its place in lists sorted by it.
 */
const demoClubs = [
  {
    key: 'binjiang',
    owner: 'alan_racer',
    name: '滨江极速四驱俱乐部',
    province: '浙江',
    city: '杭州',
    district: '滨江区',
    address: '江南大道 588 号 2 楼',
    hours: '周三至周日 13:00-22:00',
    venue_type: '室内',
    track_info: '五车道技术赛道 212 米，三车道练习道；按小时计费。',
    description: '杭州本地车友常驻的室内赛道，每月举办积分赛。',
    contact_name: '阿岚',
    phone: '13800000001',
    status: 'approved' as const,
  },
  {
    key: 'pudong',
    owner: 'gear_wang',
    name: '浦东齿轮工坊车队',
    province: '上海',
    city: '上海',
    district: '浦东新区',
    address: '张杨路 1200 号地下一层',
    hours: '',
    venue_type: '混合',
    track_info: '室外直线加速道与室内三轨道。',
    description: '老王齿轮铺的车队，新手调校答疑。',
    contact_name: '老王',
    phone: '13800000006',
    status: 'approved' as const,
  },
  {
    key: 'tianhe',
    owner: 'speed_mei',
    name: '天河夜跑车会',
    province: '广东',
    city: '广州',
    district: '天河区',
    address: '体育东路 66 号',
    hours: '周五晚',
    venue_type: '室外',
    track_info: '',
    description: '正在申请入驻的夜跑车会。',
    contact_name: '小梅',
    phone: '13800000005',
    status: 'pending' as const,
  },
];

/**
 * An event's position feeds the random seeds of its pictures, so inserting one in the middle
 * redraws the pictures of those after it.
 */
const demoEvents: DemoEvent[] = [
  {
    publisher: 'alan_racer',
    title: '滨江杯冬季积分赛 第三站',
    kind: '正式赛事',
    city: '杭州',
    address: '滨江极速四驱俱乐部 五车道技术赛道',
    body: '组别：原装组、改装组、开放组。\n检录：比赛当天 13:00 前完成车辆检录，超重或超宽车辆不得参赛。\n取消：开赛前可在线取消报名，释放名额。',
    club: 'binjiang',
    startsIn: 12,
    hours: 6,
    deadlineBefore: 2,
    capacity: 48,
    status: 'published',
    pictures: ['track', 'lineup', 'trophy'],
    registrants: ['xiaolin_tune', 'night_runner', 'speed_mei', 'rookie_chen'],
  },
  {
    publisher: 'gear_wang',
    title: '新手调校开放日：齿轮比与导轮',
    kind: '线下聚会',
    city: '上海',
    address: '浦东齿轮工坊 地下一层工作台',
    body: '带上你的车，现场一对一看齿轮啮合和导轮角度。自带工具更好，没有也可以借。',
    club: 'pudong',
    startsIn: 5,
    hours: 3,
    deadlineBefore: 1,
    capacity: 12,
    status: 'published',
    pictures: ['parts', 'wheel'],
    registrants: ['rookie_chen', 'paint_studio'],
  },
  {
    publisher: 'paint_studio',
    title: '线上涂装分享夜',
    kind: '线上活动',
    city: '线上',
    address: '社区直播间，开始前 10 分钟在群内发布链接',
    body: '分享遮盖喷涂和手绘技巧，欢迎提前投稿作品照片。',
    clubName: '喷涂工坊',
    startsIn: 3,
    hours: 2,
    deadlineBefore: 0.5,
    capacity: 200,
    status: 'published',
    pictures: ['paint'],
    registrants: ['speed_mei'],
  },
  {
    publisher: 'xiaolin_tune',
    title: '马达磨合交流小聚（已满）',
    kind: '线下聚会',
    city: '杭州',
    address: '城西银泰 4 楼休息区',
    body: '小范围交流，名额有限。',
    clubName: '小林调校群',
    startsIn: 8,
    hours: 2,
    deadlineBefore: 1,
    capacity: 2,
    status: 'published',
    pictures: [],
    registrants: ['night_runner', 'rookie_chen'],
  },
  {
    publisher: 'alan_racer',
    title: '跨年直线加速挑战',
    kind: '正式赛事',
    city: '上海',
    address: '浦东齿轮工坊 室外直线道',
    body: '因场地维修，本场活动取消，已报名车友无需到场。',
    club: 'pudong',
    startsIn: 9,
    hours: 4,
    deadlineBefore: 2,
    capacity: 30,
    status: 'cancelled',
    pictures: ['car'],
    registrants: ['xiaolin_tune'],
  },
  {
    publisher: 'gear_wang',
    title: '秋季城市赛 总决赛',
    kind: '正式赛事',
    city: '杭州',
    address: '滨江极速四驱俱乐部',
    body: '总决赛已结束，成绩见社区公告。',
    club: 'binjiang',
    startsIn: -20,
    hours: 8,
    deadlineBefore: 3,
    capacity: 64,
    status: 'published',
    pictures: ['trophy'],
    registrants: ['alan_racer', 'xiaolin_tune', 'speed_mei'],
  },
  {
    publisher: 'night_runner',
    title: '周五夜跑练习局',
    kind: '线下聚会',
    city: '广州',
    address: '天河体育中心东门集合',
    body: '等待管理员审核。',
    clubName: '天河夜跑车会',
    startsIn: 6,
    hours: 3,
    deadlineBefore: 1,
    capacity: 20,
    status: 'pending',
    pictures: ['track'],
    registrants: [],
  },
  {
    publisher: 'rookie_chen',
    title: '二手零件交换（已隐藏）',
    kind: '线上活动',
    city: '线上',
    address: '社区群聊',
    body: '内容不符合活动规范，已由管理员隐藏。',
    clubName: '新手交流群',
    startsIn: 4,
    hours: 1,
    deadlineBefore: 1,
    capacity: 50,
    status: 'hidden',
    pictures: [],
    registrants: [],
  },
];

/**
 * Without an `order` it runs at 0: after the accounts it looks up, and before the clubs seed (10),
 * which gives covers to the clubs created here.
 */
const discovery: FeatureSeed = {
  run: async (db, { now, users, media }) => {
    // Loads the whole row because saveEvent and register are handed a user, not an id. A missing
    // row throws, which ends the seed's transaction instead of leaving an event half filled.
    const user = async (name: string): Promise<UserRow> => {
      const row = await userById(db, users.get(name)!);
      if (!row) throw new Error(`demo user ${name} is missing`);
      return row;
    };
    const clubs = new Map<string, string>();
    // The clubs come first because events need their ids. Creation dates step forward by a day: i
    // = 0 gives now - 30 days, i = 1 now - 29, i = 2 now - 28.
    await inOrder(demoClubs, async ({ key, owner, ...club }, i) =>
      clubs.set(
        key,
        await createClub(db, { ...club, owner_id: users.get(owner)!, createdAt: now - (30 - i) * DAY }),
      ),
    );

    await inOrder(demoEvents, async (event, index) => {
      const publisher = await user(event.publisher);
      // Cutting to a full UTC hour is also a full hour in Beijing, whose offset is a whole 8
      // hours. With `now` at 10:37 and startsIn 12, the event starts at 10:00 twelve days later.
      const startsAt = onTheHour(now + event.startsIn * DAY);
      // Made well before the start, so past events go through the same rules as new ones.
      const madeAt = startsAt - 20 * DAY;
      // Stored before the event, which is saved with their ids. Seeds leave room for ten pictures
      // per event: the first event uses 500, 501 and 502, the second 510 and 511.
      const mediaIds = await inOrder(event.pictures, async (scene, i) => {
        const picture = drawScene(scene, 1200, 900, randomSource(500 + index * 10 + i));
        return media.store({
          ownerId: publisher.id,
          type: 'image/jpeg',
          bytes: picture.jpeg(82),
          width: picture.width,
          height: picture.height,
          createdAt: madeAt,
        });
      });
      // `madeAt` stands in for the present. For the event with startsIn -20 that is day -40, so
      // its deadline on day -23 still lies ahead. At the other end, startsIn 12 gives day -8, so
      // the later steps, at most two days after `madeAt`, are in the past too. A startsIn above 18
      // would date the last step in the future.
      const { id } = await saveEvent(
        db,
        {
          title: event.title,
          kind: event.kind,
          city: event.city,
          address: event.address,
          body: event.body,
          club_id: event.club ? clubs.get(event.club) : undefined,
          club_name: event.clubName ?? '',
          starts_at: startsAt,
          ends_at: startsAt + event.hours * HOUR,
          deadline: startsAt - Math.round(event.deadlineBefore * DAY),
          capacity: event.capacity,
          mediaIds,
          status: 'published',
        },
        publisher,
        madeAt,
      );
      // Reviewed a day later; registrations open once it is public.
      await setEventStatus(db, id, 'published', madeAt + DAY);
      // The first name registers an hour after publication, the second after two hours, and so on.
      // That is well ahead of the deadlines, which fall 17 days or more after `madeAt`.
      await inOrder(event.registrants, async (name, i) =>
        register(db, id, await user(name), madeAt + DAY + (i + 1) * HOUR),
      );
      // Has to come after the registrations, since the cancelled event has a registrant who signs
      // up while it is still published.
      if (event.status !== 'published') await setEventStatus(db, id, event.status, madeAt + 2 * DAY);
    });
  },
};

export default discovery;
