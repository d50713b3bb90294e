// The demo community: racers, topics, posts with their pictures, comments and likes.
import type { Scene } from './scenes';

/**
 * One racer of the demo. The optional flags are left out where they don't apply, so a plain member
 * such as night_runner has only the five required fields.
 */
export interface DemoAccount {
  phone: string;
  /**
   * The key by which the rest of the demo refers to a racer: post authors, comment writers, both
   * sides of a follow, and the senders and pairs of the inbox. All of these are plain strings, so
   * the compiler does not catch a misspelt one. The follow test also looks up 'alan_racer' by this
   * value, so a rename has to be made in all these places together.
   */
  username: string;
  /**
   * The name in Chinese. Comments and messages address racers by parts of it, for example 阿杰 for
   * paint_studio, so changing it here leaves those texts with the old form.
   */
  name: string;
  /**
   * May be empty but not left out; night_runner and new_binder have an empty one.
   */
  bio: string;
  /**
   * Separate from isOwner: gear_wang is an admin without being the owner.
   */
  role: 'admin' | 'member';
  /**
   * Set on one account, alan_racer, who is also an admin.
   */
  isOwner?: boolean;
  /** Opened by a product binding, still without a community password. */
  openedByBinding?: boolean;
  /** Gets a generated profile picture. */
  avatar?: boolean;
}

/**
 * Five of the eight racers have an avatar, and each of those five has written posts. The media
 * test relies on this, because it gathers avatar URLs from the feed and compares their number with
 * the flags here. Setting avatar on new_binder, who has no posts, would raise the expected number
 * to 6 while the feed still showed 5. The posts of night_runner and rookie_chen cover the case of
 * an author without a picture.
 */
export const demoAccounts: DemoAccount[] = [
  {
    phone: '13800000001',
    username: 'alan_racer',
    name: '车队长阿岚',
    bio: '周末赛道见，专注直线极速与过弯稳定性。',
    role: 'admin',
    isOwner: true,
    avatar: true,
  },
  {
    phone: '13800000002',
    username: 'xiaolin_tune',
    name: '调校师小林',
    bio: '马达磨合和齿轮比的老玩家。',
    role: 'member',
    avatar: true,
  },
  { phone: '13800000003', username: 'night_runner', name: '夜跑四驱', bio: '', role: 'member' },
  {
    phone: '13800000004',
    username: 'new_binder',
    name: '新车友',
    bio: '',
    role: 'member',
    openedByBinding: true,
  },
  {
    phone: '13800000005',
    username: 'speed_mei',
    name: '赛道小梅',
    bio: '喜欢涂装，也爱冲直线。',
    role: 'member',
    avatar: true,
  },
  {
    phone: '13800000006',
    username: 'gear_wang',
    name: '老王齿轮铺',
    bio: '十年四驱老玩家，齿轮、轴承、滚轮的问题都可以问我。',
    role: 'admin',
    avatar: true,
  },
  {
    phone: '13800000007',
    username: 'rookie_chen',
    name: '新手小陈',
    bio: '刚入坑三个月，正在学调校。',
    role: 'member',
  },
  {
    phone: '13800000008',
    username: 'paint_studio',
    name: '喷涂工坊阿杰',
    bio: '手绘涂装、遮盖喷涂，欢迎车友来工作室交流。',
    role: 'member',
    avatar: true,
  },
];

/**
 * The feed test expects exactly these shapes as width divided by height: 1.00 for square, 1.33 for
 * 4:3, 0.75 for 3:4, 2.50 for pano and 0.50 for tall, plus 1.78 from the video clips. Each shape
 * must therefore be used by at least one post, and a new shape needs its ratio added to the test.
 * Tall hangs on a single post, the one with 'paint tall'.
 */
export type Aspect = 'square' | '4:3' | '3:4' | 'pano' | 'tall';

/** "scene aspect", e.g. "track 4:3". */
export type Picture = `${Scene} ${Aspect}`;

/**
 * One post together with its attachments and reactions. A post with neither pictures nor video is
 * text only, and the feed test needs at least one of those. In the posts below, pictures and video
 * are not combined.
 */
export interface DemoPost {
  /**
   * A username from demoAccounts, not the Chinese name.
   */
  author: string;
  /** Hours before the seed time. */
  hoursAgo: number;
  /**
   * Typed as a plain string, yet the feed test compares the categories it finds with five fixed
   * names. A typo would add a sixth and fail, and so would removing the last post of a category.
   * These names are not the topic categories further down, which form a list of their own.
   */
  category: string;
  /**
   * Some texts speak of their attachments, such as the cornering question that promises a few
   * photos and has three, so text and pictures should be changed together.
   */
  body: string;
  /**
   * Free text. In the posts below, car and chassis are either both given or both left out.
   */
  car?: string;
  chassis?: string;
  /**
   * Names of topics from demoTopicCategories, written exactly as there, since the name is the only
   * link between the two lists. A post here has at most two, and they may lie in different
   * categories: the cornering question is under 滚轮与导板 and 新手第一台车.
   */
  topics?: string[];
  /**
   * The same entry may occur more than once: the tool list has 'parts square' five times among its
   * 12 pictures. That post is also the one that takes the feed past nine media items, which the
   * feed test asks for.
   */
  pictures?: Picture[];
  /**
   * Says only that there is a clip, not which one. Three posts set it, and without them the feed
   * test would lose both its videos and the 1.78 ratio.
   */
  video?: boolean;
  /**
   * Pairs of username and text, in the order of the conversation. Later entries answer earlier
   * ones, as when paint_studio replies to speed_mei's question about the nozzle, so the order has
   * to stay. The post's author may comment too.
   */
  comments?: [string, string][];
  /** How many racers like it. */
  likes?: number;
}

/**
 * Each entry is a follower and the racers they follow, in that direction only: alan_racer follows
 * gear_wang, who does not follow back. The following feed is tested as alan_racer, so at least one
 * racer in the first list must have posts. Nobody is listed as following themselves, and
 * new_binder is on neither side, which leaves one account with no follows at all.
 */
export const demoFollows: [string, string[]][] = [
  ['alan_racer', ['xiaolin_tune', 'speed_mei', 'gear_wang']],
  ['xiaolin_tune', ['alan_racer', 'gear_wang']],
  ['night_runner', ['alan_racer', 'xiaolin_tune']],
  ['speed_mei', ['alan_racer', 'paint_studio']],
  ['gear_wang', ['xiaolin_tune']],
  ['rookie_chen', ['alan_racer', 'xiaolin_tune', 'gear_wang', 'speed_mei']],
  ['paint_studio', ['speed_mei']],
];

export interface DemoTopic {
  /**
   * Unique across all categories, because posts and official announcements refer to a topic by
   * name alone, without its category.
   */
  name: string;
  /**
   * May be empty, as for 轻量化改装, but not left out.
   */
  description: string;
  /** Cover picture, when the topic has one. */
  cover?: Scene;
}

/**
 * Pairs of category name and topics; a topic belongs to the category it is nested in. The topic
 * test needs at least three categories and at least one topic with a cover, and there are four
 * categories and five covers. All eleven topics are used by posts. Renaming one means changing the
 * posts that carry it and also the official announcements, which name 春季积分赛 and 轻量化改装.
 */
export const demoTopicCategories: [string, DemoTopic[]][] = [
  [
    '赛事活动',
    [
      {
        name: '周末公开赛',
        description: '每周六下午的俱乐部公开赛，成绩、花絮和赛后复盘都发在这里。',
        cover: 'trophy',
      },
      { name: '春季积分赛', description: '春季分站积分赛的报名、赛况与排名讨论。' },
      { name: '直线加速挑战', description: '20 米直线加速，比拼马达、轮胎和车重的极限。', cover: 'lineup' },
    ],
  ],
  [
    '改装调校',
    [
      { name: '马达磨合', description: '新马达怎么磨合、怎么保养，分享你的方法和数据。', cover: 'parts' },
      { name: '齿轮比调校', description: '不同赛道该用什么齿轮比？来交流实测成绩。' },
      { name: '滚轮与导板', description: '滚轮位置、导板材质和坡道稳定性的调校心得。' },
      { name: '轻量化改装', description: '' },
    ],
  ],
  [
    '涂装创作',
    [
      { name: '涂装作品展', description: '喷涂、手绘、遮盖分色，晒出你的得意之作。', cover: 'paint' },
      { name: '贴纸改色', description: '不用喷漆也能改出个性，贴纸和改色膜的玩法。' },
    ],
  ],
  [
    '新手入门',
    [
      { name: '新手第一台车', description: '第一台车怎么选、怎么装，老车友来帮忙。', cover: 'car' },
      { name: '工具推荐', description: '螺丝刀、卡尺、零件盒……好用的工具都推荐一下。' },
    ],
  ],
];

/**
 * Ordered from newest to oldest, from 0.3 hours (18 minutes) to 677 hours (about 28 days) before
 * the seed time. Positions matter: an official announcement points to its post by index, and index
 * 6 is the seventh entry, the red and black flame paint job. A post inserted above it would shift
 * that link to another one, so add new posts below it or adjust the index. The feed test asks for
 * at least 30 posts, and there are 40.
 */
export const demoPosts: DemoPost[] = [
  {
    author: 'xiaolin_tune',
    hoursAgo: 0.3,
    category: '改装经验',
    body: '新马达磨合心得：先用 1.2V 低压空转 5 分钟，正反转各一次，再用满电跑 3 分钟收尾。磨合完转速稳定多了，直道末端明显不掉速。大家磨合一般用多长时间？',
    car: '田宫',
    chassis: 'MS',
    topics: ['马达磨合'],
    pictures: ['parts 4:3'],
    comments: [
      ['gear_wang', '低压磨合这点同意，电流别太大，碳刷容易烧。'],
      ['rookie_chen', '学到了，我之前都是直接满电跑的……'],
    ],
    likes: 5,
  },
  {
    author: 'speed_mei',
    hoursAgo: 1.5,
    category: '涂装作品',
    body: '周末完成的蓝白条纹涂装，遮盖胶带贴了整整两个晚上。车壳先喷灰色底漆，再喷珍珠白，最后手工描边。',
    car: '田宫',
    chassis: 'S2',
    topics: ['涂装作品展'],
    pictures: ['paint 4:3', 'paint square', 'car 3:4'],
    comments: [
      ['paint_studio', '描边很干净！下次可以再加一层透明保护漆。'],
      ['alan_racer', '这台上赛道一定很抢眼。'],
    ],
    likes: 7,
  },
  {
    author: 'alan_racer',
    hoursAgo: 4,
    category: '竞速记录',
    body: '本周六俱乐部公开赛：三车道赛道单圈最快 2.91 秒，决赛第二。最后一个坡道落地不稳，差 0.03 秒没拿第一，下周继续调刹车片。',
    car: '金属',
    chassis: 'MS',
    topics: ['周末公开赛'],
    video: true,
    comments: [
      ['xiaolin_tune', '坡道落地可以试试把后导板降低 1 毫米。'],
      ['night_runner', '恭喜队长！现场看真的很激烈。'],
    ],
    likes: 6,
  },
  {
    author: 'rookie_chen',
    hoursAgo: 7,
    category: '新手提问',
    body: '请问新手第一台车选 S2 还是 MS 底盘？主要在商场的五车道赛道玩，预算三百以内。',
    topics: ['新手第一台车'],
    comments: [
      ['gear_wang', 'MS 更稳，马达在中间，前后配重均匀，新手好调。'],
      ['alan_racer', '先买 MS，入门改装件也多。'],
      ['speed_mei', '同意楼上，S2 更适合以后追求轻量化再玩。'],
    ],
    likes: 3,
  },
  {
    author: 'gear_wang',
    hoursAgo: 10,
    category: '改装经验',
    body: '齿轮比怎么选，简单总结一下：弯多坡多的技术赛道选 4:1，平直赛道可以上 3.5:1。换齿轮前一定检查齿隙，太紧会吃电，太松容易打齿。',
    car: '自制车架',
    chassis: '通用',
    topics: ['齿轮比调校'],
    pictures: ['parts square', 'wheel square'],
    comments: [['xiaolin_tune', '补充一点：换完齿轮记得重新上一点润滑脂。']],
    likes: 9,
  },
  {
    author: 'night_runner',
    hoursAgo: 20,
    category: '日常分享',
    body: '下班后去赛道跑了十几圈，人不多，终于把新装的 19 毫米滚轮磨合好了。夜里的赛道灯光很好看。',
    pictures: ['lineup pano'],
    likes: 4,
  },
  {
    author: 'paint_studio',
    hoursAgo: 27,
    category: '涂装作品',
    body: '接了车友的定制：红黑火焰纹。第一次尝试渐变喷涂，从车头的红色过渡到车尾的黑色，出来的效果比预想的好。',
    car: '大兴',
    chassis: 'SXX',
    topics: ['涂装作品展', '贴纸改色'],
    pictures: ['paint square', 'paint 4:3', 'car 4:3', 'wheel square'],
    comments: [
      ['speed_mei', '渐变太顺了！用的是几号喷嘴？'],
      ['paint_studio', '0.3 口径，气压调低一点，多喷几层薄的。'],
    ],
    likes: 8,
  },
  {
    author: 'xiaolin_tune',
    hoursAgo: 32,
    category: '竞速记录',
    body: '用手机计时测了不同电池的差别：新电池单圈平均 3.12 秒，用了半年的电池 3.27 秒。电池状态对成绩的影响比想象中大。',
    topics: ['直线加速挑战'],
    pictures: ['track square'],
    comments: [
      ['rookie_chen', '电池要怎么保养比较好？'],
      ['xiaolin_tune', '别过放，长期不用的话存到一半电量。'],
    ],
    likes: 5,
  },
  {
    author: 'alan_racer',
    hoursAgo: 44,
    category: '日常分享',
    body: '俱乐部的新赛道搭好了！三车道，带两个坡道和一个转向台，周末欢迎大家来试跑。',
    topics: ['周末公开赛'],
    pictures: ['track square', 'track 4:3', 'lineup 4:3', 'track pano', 'parts 3:4', 'trophy 4:3'],
    comments: [
      ['speed_mei', '周六一定到！'],
      ['gear_wang', '转向台那一段看着有难度。'],
      ['night_runner', '请问晚上开放吗？'],
      ['alan_racer', '周五晚上七点到十点也开放。'],
    ],
    likes: 10,
  },
  {
    author: 'rookie_chen',
    hoursAgo: 50,
    category: '新手提问',
    body: '车在弯道总是飞出去，是速度太快还是滚轮装得不对？附上几张照片，求大佬指点。',
    car: '田宫',
    chassis: 'MS',
    topics: ['滚轮与导板', '新手第一台车'],
    pictures: ['car 4:3', 'parts square', 'wheel 3:4'],
    comments: [
      ['gear_wang', '前滚轮太靠后了，往前移一格试试。'],
      ['xiaolin_tune', '再加一点前配重也会好很多。'],
      ['rookie_chen', '谢谢！按建议改了，今晚去试。'],
    ],
    likes: 2,
  },
  {
    author: 'speed_mei',
    hoursAgo: 54,
    category: '竞速记录',
    body: '直线加速挑战 20 米成绩 1.48 秒，个人最好！主要改动是换了低摩擦轮胎，并把车重减到 118 克。',
    car: '田宫',
    chassis: 'S2',
    topics: ['直线加速挑战', '轻量化改装'],
    video: true,
    comments: [['alan_racer', '118 克很轻了，注意坡道上的稳定性。']],
    likes: 8,
  },
  {
    author: 'gear_wang',
    hoursAgo: 70,
    category: '日常分享',
    body: '店里新到一批轴承和滚轮，顺便整理了工作台。每次整理完都觉得可以再开一台新车。',
    pictures: [
      'parts 4:3',
      'parts square',
      'wheel square',
      'parts 3:4',
      'wheel 4:3',
      'parts square',
      'car square',
      'wheel square',
      'parts 4:3',
    ],
    comments: [['paint_studio', '工作台好整齐，收纳盒是在哪里买的？']],
    likes: 6,
  },
  {
    author: 'paint_studio',
    hoursAgo: 77,
    category: '涂装作品',
    body: '分享一下遮盖喷涂的流程：清洗车壳 → 喷底漆 → 贴遮盖 → 分色喷涂 → 撕膜 → 透明保护。每一步都要等干透，别心急。',
    topics: ['涂装作品展'],
    pictures: ['paint 4:3', 'paint square', 'paint 3:4', 'car 4:3', 'paint square'],
    comments: [
      ['rookie_chen', '收藏了，准备给我的第一台车试试。'],
      ['speed_mei', '撕膜那一步最解压。'],
    ],
    likes: 9,
  },
  {
    author: 'xiaolin_tune',
    hoursAgo: 82,
    category: '改装经验',
    body: '轻量化不是一味减重。打孔之前先想清楚受力的位置，底盘前端和马达座附近尽量不要动。我这台减了 9 克，刚性基本没损失。',
    car: '捷品',
    chassis: 'SFM',
    topics: ['轻量化改装'],
    pictures: ['parts 3:4', 'car 4:3'],
    likes: 7,
  },
  {
    author: 'night_runner',
    hoursAgo: 92,
    category: '竞速记录',
    body: '第一次参加积分赛，预赛第四，决赛没跑完，第二圈在坡道上翻车了。回家研究一下刹车设置。',
    topics: ['春季积分赛'],
    comments: [
      ['alan_racer', '第一次就进决赛很不错了！'],
      ['xiaolin_tune', '坡道前减速可以试试加厚刹车片。'],
    ],
    likes: 5,
  },
  {
    author: 'alan_racer',
    hoursAgo: 100,
    category: '改装经验',
    body: '分享我的坡道调校三件套：后部刹车片、低位配重、双层导板。装完之后落地几乎不弹，代价是直道慢了一点点。',
    car: '金属',
    chassis: 'MS',
    topics: ['滚轮与导板'],
    pictures: ['car 4:3', 'parts square', 'wheel square', 'track 4:3'],
    comments: [
      ['gear_wang', '双层导板用的什么厚度？'],
      ['alan_racer', '前面 1.5 毫米碳板，后面 2 毫米。'],
    ],
    likes: 11,
  },
  {
    author: 'rookie_chen',
    hoursAgo: 108,
    category: '日常分享',
    body: '入坑第三个月，拼好了第三台车。从第一次装反齿轮到现在能自己调滚轮，感谢车友们的耐心解答！',
    topics: ['新手第一台车'],
    pictures: ['car square'],
    comments: [
      ['speed_mei', '进步好快！'],
      ['gear_wang', '欢迎常来店里玩。'],
    ],
    likes: 9,
  },
  {
    author: 'speed_mei',
    hoursAgo: 123,
    category: '日常分享',
    body: '雨天在家做了个小收纳盒，按马达、齿轮、滚轮、螺丝分好格，再也不用到处翻零件了。',
    pictures: ['parts square', 'parts 4:3', 'parts 3:4'],
    likes: 4,
  },
  {
    author: 'gear_wang',
    hoursAgo: 129,
    category: '新手提问',
    body: '有没有车友测过不同润滑油对轴承转速的影响？我这边测下来差别不大，想听听大家的数据。',
    comments: [['xiaolin_tune', '我测过，稀的那种前几圈快一点，跑久了就没区别了。']],
    likes: 2,
  },
  {
    author: 'paint_studio',
    hoursAgo: 140,
    category: '日常分享',
    body: '工作室周末开放日，带上你的车壳来，我们一起喷漆。会准备好遮盖胶带和底漆，颜色可以自带也可以现场挑。',
    topics: ['涂装作品展'],
    pictures: ['paint pano'],
    likes: 6,
  },
  {
    author: 'xiaolin_tune',
    hoursAgo: 148,
    category: '竞速记录',
    body: '春季积分赛第三站：排名第五。这一站弯道多，换了 4:1 齿轮，过弯稳了但直道被追上，下一站考虑 3.7:1。',
    car: '田宫',
    chassis: 'MS',
    topics: ['春季积分赛', '齿轮比调校'],
    pictures: ['track 4:3', 'trophy 3:4'],
    comments: [['gear_wang', '3.7:1 配你那颗马达应该正好。']],
    likes: 6,
  },
  {
    author: 'alan_racer',
    hoursAgo: 159,
    category: '新手提问',
    body: '整理一份新手常见问题：电池怎么选、齿轮装反怎么看、滚轮高度怎么量。大家还有什么问题，留言我补充进去。',
    topics: ['新手第一台车', '工具推荐'],
    comments: [
      ['rookie_chen', '求补充：螺丝拧到多紧合适？'],
      ['alan_racer', '拧到不晃就好，太紧会把塑料件拧裂。'],
    ],
    likes: 12,
  },
  {
    author: 'night_runner',
    hoursAgo: 173,
    category: '改装经验',
    body: '把前后滚轮都换成了轴承滚轮，过弯阻力小了很多，单圈快了 0.1 秒。不过要注意滚轮高度，太低会刮到赛道接缝。',
    car: '双钻',
    chassis: 'S1',
    topics: ['滚轮与导板'],
    pictures: ['wheel 4:3', 'car 4:3'],
    likes: 4,
  },
  {
    author: 'speed_mei',
    hoursAgo: 194,
    category: '涂装作品',
    body: '做了一组赛博风格的贴纸改色，荧光紫配黑色，在赛道的灯下特别显眼。',
    car: '自制车壳',
    chassis: 'FMA',
    topics: ['贴纸改色'],
    pictures: ['paint tall'],
    comments: [['paint_studio', '配色很大胆，喜欢！']],
    likes: 8,
  },
  {
    author: 'gear_wang',
    hoursAgo: 204,
    category: '改装经验',
    body: '马达维护小贴士：每跑二十圈检查一次碳刷磨损；发现转速下降，先清洁换向器，不要急着换新马达。',
    topics: ['马达磨合'],
    pictures: ['parts 4:3'],
    likes: 7,
  },
  {
    author: 'rookie_chen',
    hoursAgo: 222,
    category: '竞速记录',
    body: '第一次完整跑完公开赛的三轮！成绩在后半段，但一次都没飞出赛道，开心。',
    topics: ['周末公开赛'],
    video: true,
    comments: [
      ['alan_racer', '稳定最重要，继续加油！'],
      ['speed_mei', '下次一起去。'],
    ],
    likes: 10,
  },
  {
    author: 'xiaolin_tune',
    hoursAgo: 243,
    category: '日常分享',
    body: '给车做了个小展示架，每台车的齿轮比和马达型号写在卡片上，比赛前挑车方便多了。',
    pictures: ['car 4:3', 'car square', 'wheel square', 'paint 4:3'],
    likes: 5,
  },
  {
    author: 'paint_studio',
    hoursAgo: 265,
    category: '涂装作品',
    body: '经典红白配色复刻，车头加了编号 07。这台送给了一位刚入坑的小车友。',
    car: '田宫',
    chassis: 'S2',
    topics: ['涂装作品展'],
    pictures: ['car 4:3', 'paint square'],
    comments: [['alan_racer', '太有心了！']],
    likes: 9,
  },
  {
    author: 'alan_racer',
    hoursAgo: 293,
    category: '竞速记录',
    body: '春季积分赛第二站，俱乐部共有 5 位车友进入决赛，最好成绩第一名！感谢大家赛前一起调车。',
    topics: ['春季积分赛'],
    pictures: ['trophy 4:3', 'lineup 4:3', 'track square', 'trophy square', 'lineup square'],
    comments: [
      ['xiaolin_tune', '这一站大家状态都好！'],
      ['gear_wang', '冠军车的齿轮比能分享一下吗？'],
      ['night_runner', '下一站我也要进决赛。'],
    ],
    likes: 13,
  },
  {
    author: 'speed_mei',
    hoursAgo: 316,
    category: '新手提问',
    body: '想问一下，喷涂前车壳需要打磨吗？用多少目的砂纸？',
    topics: ['涂装作品展'],
    comments: [['paint_studio', '用 1000 目轻轻过一遍就行，能增加附着力。']],
    likes: 3,
  },
  {
    author: 'night_runner',
    hoursAgo: 344,
    category: '日常分享',
    body: '今天带小侄子第一次来赛道，他自己组装的车跑完了一整圈，比我当年强多了。',
    pictures: ['lineup 4:3'],
    likes: 8,
  },
  {
    author: 'gear_wang',
    hoursAgo: 362,
    category: '竞速记录',
    body: '老将出马，周末公开赛 40 岁以上组第一名。跑了这么多年，最享受的还是发车那一刻。',
    topics: ['周末公开赛'],
    pictures: ['trophy 3:4'],
    comments: [['alan_racer', '王哥宝刀未老！']],
    likes: 11,
  },
  {
    author: 'xiaolin_tune',
    hoursAgo: 390,
    category: '改装经验',
    body: '整理了一份工具清单：十字螺丝刀、尖嘴钳、游标卡尺、打孔器、零件盒……按顺序拍了一遍，刚入坑的车友照着买就够用了。',
    topics: ['工具推荐'],
    pictures: [
      'parts square',
      'wheel square',
      'parts square',
      'car square',
      'parts square',
      'wheel square',
      'track square',
      'parts square',
      'paint square',
      'wheel square',
      'parts square',
      'trophy square',
    ],
    comments: [['rookie_chen', '游标卡尺真的必备，量滚轮高度全靠它。']],
    likes: 9,
  },
  {
    author: 'paint_studio',
    hoursAgo: 411,
    category: '日常分享',
    body: '工作室的喷漆房装好了排风，终于可以放心喷漆了。',
    pictures: ['paint 4:3'],
    likes: 3,
  },
  {
    author: 'rookie_chen',
    hoursAgo: 437,
    category: '新手提问',
    body: '电池充一次电能跑多少圈？我跑二十圈左右速度就明显下降了，正常吗？',
    comments: [['xiaolin_tune', '正常，比赛前建议换上满电的电池。']],
    likes: 2,
  },
  {
    author: 'alan_racer',
    hoursAgo: 483,
    category: '改装经验',
    body: 'MS 底盘装配要点：前后齿轮箱的轴承先压到底，传动轴长度要核对，装好后空转听一下有没有异响。',
    car: '田宫',
    chassis: 'MS',
    topics: ['新手第一台车'],
    pictures: ['car 4:3', 'parts 4:3', 'wheel square'],
    likes: 10,
  },
  {
    author: 'speed_mei',
    hoursAgo: 534,
    category: '竞速记录',
    body: '冬季挑战赛收官，拿到女子组第一！一整个冬天的练习没有白费。',
    topics: ['直线加速挑战'],
    pictures: ['trophy square', 'lineup 4:3'],
    comments: [
      ['alan_racer', '恭喜！俱乐部之光。'],
      ['paint_studio', '冠军车的涂装也是我们工作室做的哦。'],
    ],
    likes: 12,
  },
  {
    author: 'gear_wang',
    hoursAgo: 578,
    category: '涂装作品',
    body: '难得自己喷一台：复古银配蓝色条纹，向二十年前的第一台车致敬。',
    car: '金属',
    chassis: '通用',
    pictures: ['car pano'],
    likes: 7,
  },
  {
    author: 'night_runner',
    hoursAgo: 626,
    category: '新手提问',
    body: '碳纤维导板和玻纤导板差别大吗？值不值得换？',
    topics: ['滚轮与导板'],
    comments: [['gear_wang', '碳纤维更硬更轻，坡道多的赛道值得换。']],
    likes: 3,
  },
  {
    author: 'xiaolin_tune',
    hoursAgo: 677,
    category: '日常分享',
    body: '俱乐部成立三周年，翻出了第一次的合影，当时只有六个人，现在已经有四十多位车友了。',
    pictures: ['lineup pano'],
    comments: [
      ['alan_racer', '三年了！感谢大家一直都在。'],
      ['speed_mei', '第四年继续一起跑！'],
      ['night_runner', '照片里的赛道还是木头搭的。'],
    ],
    likes: 14,
  },
];
