// Demo parts catalogue, knowledge articles and saved builds.
import { inOrder } from '../db';
import type { BuildItem } from '../../contract/workshop';
import { addArticle, type NewArticle } from '../domain/discovery/knowledge';
import type { FeatureSeed } from '../seed';
import { addPart, saveBuild, type NewPart } from '../domain/discovery/workshop';

/**
 * Keeps the catalogue below to one short call per part. Price is in cents, so 6800 means 68.00,
 * and weight in grams; null marks a value that is not given, which differs from zero. Leaving out
 * the chassis gives a new empty list per call, so parts don't share one array.
 */
const part = (
  id: string,
  category: NewPart['category'],
  name: string,
  priceCents: number | null,
  weightG: number | null,
  description: string,
  chassis: string[] = [],
): NewPart => ({ id, category, name, priceCents, weightG, description, chassis });

/**
 * The demo builds refer to these ids, so renaming one here means changing it there too. Where a
 * name states a count, price and weight belong to the whole set: one 'bear-620' stands for two
 * bearings. Ids must be unique, because the lookup used for the builds keeps only the last entry
 * for an id.
 */
export const demoParts: NewPart[] = [
  part('ch-ms', '底盘', 'MS 中置马达底盘套件', 6800, 38.5, '中置马达、前后双轴驱动，重心低，适合技术道。', [
    'MS',
  ]),
  part('ch-ma', '底盘', 'MA 中置马达底盘套件', 5900, 36, '一体式底盘，刚性好，维护简单，新手友好。', ['MA']),
  part('ch-fma', '底盘', 'FM-A 前置马达底盘套件', 5200, 34, '前置马达，车头重，过弯时车头压得住。', ['FM-A']),
  part('ch-plate', '底盘', '碳纤维加强板（前后一对）', 3500, 6.2, '提高底盘刚性，减少高速过弯时的扭曲。', [
    'MS',
    'MA',
  ]),
  part('body-clear', '车壳', '透明聚碳酸酯车壳', 2200, 9.8, '薄壁透明壳，可自行喷涂，比原装塑料壳轻约 5g。'),
  part('body-abs', '车壳', '原装 ABS 车壳', 1200, 15, '耐摔，适合练习和新手。'),
  part('mo-stock', '马达', '原装马达', 1500, 17.5, '标准转速，原装组比赛通用。', ['MS', 'MA', 'FM-A']),
  part('mo-torque', '马达', '高扭力马达', 2800, 17.5, '低速扭力大，起步和爬坡快，适合弯多的技术道。', [
    'MS',
    'MA',
    'FM-A',
  ]),
  part('mo-speed', '马达', '高转速马达', 3200, 17.5, '极速高，适合长直道；发热大，需要注意电池和齿比。', [
    'MS',
    'MA',
  ]),
  part('mo-sprint', '马达', '冲刺型马达', 4200, null, '转速最高的一档，开放组使用，多数原装组比赛禁用。'),
  part('gear-35', '齿轮', '3.5:1 超速齿轮组', 1100, 3.1, '极速优先，配合高扭力马达用于长直道。', [
    'MS',
    'MA',
  ]),
  part('gear-37', '齿轮', '3.7:1 高速齿轮组', 1100, 3.2, '速度与加速的折中，最常用的齿比。', [
    'MS',
    'MA',
    'FM-A',
  ]),
  part('gear-4', '齿轮', '4:1 标准齿轮组', 900, 3.3, '加速好，适合弯多或坡多的赛道。', ['MS', 'MA', 'FM-A']),
  part('gear-crown', '齿轮', '金属冠齿轮', 1600, 4.5, '耐磨，减少高转速马达的齿轮损耗。'),
  part('tire-low', '轮胎', '低摩擦轮胎（小径）', 800, 2.4, '摩擦小、直道快，过弯抓地力弱。'),
  part('tire-sponge', '轮胎', '海绵轮胎', 900, 1.8, '轻，抓地力中等，吸收跳台落地冲击。'),
  part('tire-hard', '轮胎', '硬质橡胶轮胎', 700, 2.9, '耐磨，抓地稳定，练习常用。'),
  part('wheel-carbon', '轮毂', '碳纤维轻量轮毂（4只）', 2600, 4, '减少转动惯量，起步更快。'),
  part('wheel-large', '轮毂', '大径轮毂（4只）', 1400, 6.5, '大径轮带来更高极速，但加速变慢。'),
  part('roller-13', '导轮', '13mm 铝合金导轮', 1300, 2.2, '直径 13mm，配轴承，过弯顺滑。'),
  part('roller-19', '导轮', '19mm 塑料导轮', 500, 1.6, '大径导轮，车身离护栏远，稳定但转弯略慢。'),
  part('roller-stab', '导轮', '防倾导轮支架', 900, null, '装在车尾两侧，减少过坡时翻车。'),
  part('bear-620', '轴承', '620 滚珠轴承（2只）', 1800, 0.8, '替换导轮内的塑料衬套，降低摩擦。'),
  part('bear-850', '轴承', '850 轮轴滚珠轴承（4只）', 2400, 1.2, '轮轴用，需配合专用轴套。', ['MS', 'MA']),
  part('brake-rear', '制动', '后刹车板套装', 800, 2, '在坡道上接触赛道减速，防止飞车；高度需逐步调整。'),
  part('brake-sponge', '制动', '刹车海绵（红/蓝/灰）', 600, 0.5, '不同颜色摩擦力不同，灰色最强。'),
  part('mass-front', '配重', '前置减震配重块', 1500, 8, '落地时吸收冲击，减少弹跳飞车。'),
  part('mass-side', '配重', '侧置配重（2只）', 900, 4, '降低重心，提高过弯稳定。'),
  part('other-switch', '其他', '低阻开关触片', 600, 0.6, '降低电路电阻，提升电压利用。'),
  part('other-grease', '其他', '陶瓷齿轮润滑脂', 900, null, '少量涂抹于齿轮啮合处，减少摩擦损耗。'),
  part('other-checker', '其他', '车辆限宽检测器', null, 45, '赛前检查车宽、车高是否符合规则。'),
];

/**
 * Order sets the age: the first article is the oldest and the last the newest. Paragraphs within a
 * body are separated by a newline, which each piece of text carries at its end except the last.
 */
export const demoArticles: NewArticle[] = [
  {
    id: 'first-build-list',
    category: '入门',
    title: '第一份装车清单：从原装到可比赛',
    body:
      '新手的第一份装车清单，建议先确定底盘和比赛组别，再决定其余配件。原装组比赛通常限制马达和部分配件，先查清规则可以避免白买。\n' +
      '推荐顺序：底盘套件、原装马达、标准齿轮组、硬质橡胶轮胎、导轮与滚珠轴承、后刹车板。这样的组合跑得稳，问题也容易排查。\n' +
      '每换一个配件只改一处，记录改动前后的圈速和完赛率。预算有限时，优先升级导轮轴承和刹车，它们对完赛率的帮助比高转速马达更大。\n' +
      '装车清单里请写清数量、单价和重量，DIY 工坊会帮你算出总预算和总重量，方便和比赛的最低重量要求对照。',
    sources: [
      { title: '社区新手装车指南', url: 'https://quorvex.example/community/guides/first-build' },
      { title: '滚动轴承（维基百科）', url: 'https://zh.wikipedia.org/wiki/滚动轴承' },
    ],
  },
  {
    id: 'rules-basics',
    category: '入门',
    title: '看懂赛事规则：车宽、车高、重量和电池',
    body:
      '多数比赛会在检录时检查车宽、车高和最低重量，不合格的车辆不能参赛。赛前用限宽检测器自查，可以省去现场返工。\n' +
      '电池通常限定为两节指定规格的电池，禁止使用可充电电池的比赛也很常见。请以赛事公告为准。\n' +
      '马达分组最容易出错：原装组只允许原装马达，改装组和开放组才允许高转速或冲刺型马达。',
    sources: [{ title: '社区赛事通用规则', url: 'https://quorvex.example/community/rules' }],
  },
  {
    id: 'gear-ratio-compare',
    category: '教程',
    title: '齿比怎么选：两套齿比的实跑对比方法',
    body:
      '齿比是马达转几圈车轮转一圈。齿比数字越小，极速越高、加速越慢；数字越大，加速越快、极速越低。\n' +
      '比较两套齿比时，保持马达、电池、轮胎和赛道不变，每套齿比连续跑 5 圈，记录每圈时间，去掉最快和最慢各一圈后取平均。\n' +
      '同时记录完赛率：高速齿比在技术道上如果经常飞车，平均圈速再快也没有意义。\n' +
      '电池电量会影响结果，两套齿比交替测试，例如 A、B、A、B，比先跑完一套再跑另一套更公平。\n' +
      '经验上，3.7:1 是速度与加速的折中；长直道多的赛道可以试 3.5:1，弯多坡多的技术道试 4:1。',
    sources: [
      { title: '齿轮比（维基百科）', url: 'https://zh.wikipedia.org/wiki/齿轮比' },
      { title: '社区齿比实测记录表', url: 'https://quorvex.example/community/guides/gear-log' },
    ],
  },
  {
    id: 'motor-break-in',
    category: '教程',
    title: '马达磨合：步骤与注意事项',
    body:
      '新马达的碳刷和换向器需要磨合，接触面贴合后转速更稳定。\n' +
      '常见做法是用低电压正转、反转各跑几分钟，中间让马达冷却。磨合时不要装在车上全速跑。\n' +
      '磨合后可以用电机测速工具或 App 的马达声音测试记录转速，和磨合前比较，避免过度磨合缩短寿命。',
    sources: [{ title: '直流电动机（维基百科）', url: 'https://zh.wikipedia.org/wiki/直流电动机' }],
  },
  {
    id: 'fly-off-corners',
    category: '技巧',
    title: '技术道飞车：先记录什么，再改什么',
    body:
      '在技术道上飞车，先记录飞车发生的位置：是坡道落地、连续弯还是变道。不同位置的原因和对策完全不同。\n' +
      '坡道落地飞车：通常是车速过快或落地弹跳，先加后刹车板或换更强的刹车海绵，再考虑前置减震配重。\n' +
      '弯道飞车：检查导轮是否转动顺畅、导轮高度和间距是否对称，必要时换大径导轮或降低齿比带来的极速。\n' +
      '每次只改一处，并记录改动、圈速和完赛次数。连续 5 圈不飞车后，再尝试提速。',
    sources: [{ title: '社区赛道调校笔记', url: 'https://quorvex.example/community/guides/track-notes' }],
  },
  {
    id: 'brake-setup',
    category: '技巧',
    title: '刹车板高度的调法',
    body:
      '刹车板离地越近，上坡和落地时越早接触赛道，减速越多。刹车太强会拖慢直道速度。\n' +
      '调法：先装最弱的刹车海绵，按 0.5mm 一步降低高度，直到坡道不再飞车，再换回更弱的海绵微调。\n' +
      '不同赛道的坡度不同，建议按赛道记录刹车高度。',
    sources: [{ title: '摩擦（维基百科）', url: 'https://zh.wikipedia.org/wiki/摩擦' }],
  },
  {
    id: 'tire-review',
    category: '测评',
    title: '三种轮胎实测：低摩擦、海绵与硬胶',
    body:
      '同一台车、同一条三车道赛道上，我们各跑了 10 圈。低摩擦轮胎直道最快，但在连续弯里外甩明显；海绵轮胎最轻，落地弹跳最少；硬质橡胶轮胎圈速居中，完赛率最高。\n' +
      '结论：练习和新手用硬胶，追求极速的长直道用低摩擦，跳台多的赛道用海绵。轮胎磨损后直径变小，等于改变了齿比，比赛前请检查。',
    sources: [{ title: '社区测评原始数据', url: 'https://quorvex.example/community/reviews/tires' }],
  },
  {
    id: 'motor-review',
    category: '测评',
    title: '原装、高扭力、高转速马达对比',
    body:
      '三款马达在同一底盘上对比：高扭力马达起步最快，弯多的赛道圈速最好；高转速马达在长直道上领先，但发热明显，连续跑 5 圈后转速下降。\n' +
      '原装马达最稳定，适合原装组和练习。换马达后请重新评估齿比和刹车。',
    sources: [{ title: '社区马达测评', url: 'https://quorvex.example/community/reviews/motors' }],
  },
  {
    id: 'chassis-specs',
    category: '规格',
    title: '常见底盘规格速查：MS、MA、FM-A',
    body:
      'MS：中置马达、双轴驱动，前后可拆分，重心低，适合技术道，改装空间大。\n' +
      'MA：中置马达一体式底盘，刚性好，维护简单，新手友好。\n' +
      'FM-A：前置马达，车头重，过弯时车头贴地，坡道表现好。\n' +
      '不同底盘的轴承、齿轮和导轮支架并不都通用，购买前请核对配件的底盘标签和官方说明。',
    sources: [{ title: '社区底盘资料库', url: 'https://quorvex.example/community/specs/chassis' }],
  },
  {
    id: 'bearing-specs',
    category: '规格',
    title: '导轮与轴承尺寸',
    body:
      '导轮常见直径有 13mm、17mm 和 19mm。直径越小，车身离护栏越近，过弯越快但越不稳。\n' +
      '620 轴承常用于导轮，850 轴承常用于轮轴。轴承需要定期清洁和少量上油，进灰后摩擦会明显增加。',
    sources: [{ title: '滚动轴承（维基百科）', url: 'https://zh.wikipedia.org/wiki/滚动轴承' }],
  },
  {
    id: 'tools-basic',
    category: '工具',
    title: '工具箱清单：装车和赛场必备',
    body:
      '基础工具：十字螺丝刀（大小各一）、尖嘴钳、斜口钳、镊子、砂纸和少量润滑脂。\n' +
      '赛场必备：备用电池、限宽检测器、备用螺丝和导轮、刹车海绵，以及记录圈速和改动的小本子或 App。\n' +
      '螺丝不要拧得过紧，塑料底盘的螺纹孔容易滑牙。',
    sources: [{ title: '社区工具推荐', url: 'https://quorvex.example/community/guides/tools' }],
  },
  {
    id: 'tools-timing',
    category: '工具',
    title: '用计时工具记录每一圈',
    body:
      '调校离不开数据。App 的圈速计时可以用相机自动数圈，也可以手动点按。每次改装前后各跑 5 圈以上，记录平均圈速和完赛次数。\n' +
      '马达声音测试可以估算马达转速，帮助判断磨合和电池状态。',
    sources: [{ title: '社区计时工具说明', url: 'https://quorvex.example/community/guides/timing' }],
  },
];

type DemoBuild = {
  owner: string;
  title: string;
  chassis: string;
  /**
   * Pairs of a catalogue part id and a quantity. Name, category, price and weight are looked up
   * when the build is saved, so they are not repeated here.
   */
  items: [string, number][];
  /**
   * Lines entered by hand for things outside the catalogue. They have no part id and must bring
   * their own name, category, price and weight, with null where a value is unknown.
   */
  typed?: BuildItem[];
};

/**
 * Each part that lists chassis includes the one its build uses; nothing here checks that, so keep
 * it true when changing a build. As a worked total, the first build's catalogue lines come to
 * 24600 cents, four tires adding 4 × 700 and two bearing sets 2 × 1800. They weigh 91.2 g, or 94.7
 * g with the hand-entered bumper, which has no price.
 */
const demoBuilds: DemoBuild[] = [
  {
    owner: 'xiaolin_tune',
    title: '技术道稳定方案',
    chassis: 'MS',
    items: [
      ['ch-ms', 1],
      ['mo-torque', 1],
      ['gear-37', 1],
      ['tire-hard', 4],
      ['roller-13', 4],
      ['bear-620', 2],
      ['brake-rear', 1],
      ['mass-front', 1],
    ],
    typed: [{ name: '自制前保险杠', category: '其他', quantity: 1, priceCents: null, weightG: 3.5 }],
  },
  {
    owner: 'xiaolin_tune',
    title: '长直道极速方案',
    chassis: 'MA',
    items: [
      ['ch-ma', 1],
      ['mo-speed', 1],
      ['gear-35', 1],
      ['tire-low', 4],
      ['wheel-carbon', 1],
    ],
  },
  {
    owner: 'alan_racer',
    title: '原装组参赛车',
    chassis: 'FM-A',
    items: [
      ['ch-fma', 1],
      ['mo-stock', 1],
      ['gear-4', 1],
      ['tire-sponge', 4],
    ],
  },
];

const workshop: FeatureSeed = {
  // Parts go in before the builds, whose lines carry part ids, so that those ids already exist in
  // the catalogue when a build is saved.
  run: async (db, { now, users }) => {
    // Awaited one by one, so parts are added in list order and a failing part stops the seed
    // before any article or build is written.
    for (const p of demoParts) await addPart(db, p);
    // Articles are spaced one day apart. With twelve of them the first is dated 12 days ago and
    // the last one day ago, so none lies in the future; appending another moves the earlier ones
    // back by a day.
    await inOrder(demoArticles, async (a, i) =>
      addArticle(db, a, now - (demoArticles.length - i) * 86400000),
    );
    // Built from the constant list rather than read back from the database, so it holds exactly
    // what was passed to addPart.
    const byId = new Map(demoParts.map((p) => [p.id, p]));
    await inOrder(demoBuilds, async (build, i) => {
      // Each line gets its own copy of the part's name, category, price and weight besides the id.
      // The price is per unit: four 'tire-hard' keep 700 with quantity 4, not 2800.
      const items: BuildItem[] = build.items.map(([id, quantity]) => {
        // An id missing from the catalogue yields undefined, which the exclamation mark hides from
        // the type check. Reading p.id then throws and the seeding stops, so a misspelled id shows
        // up at once.
        const p = byId.get(id)!;
        return {
          partId: p.id,
          name: p.name,
          category: p.category,
          quantity,
          priceCents: p.priceCents,
          weightG: p.weightG,
        };
      });
      // Hand-entered lines follow the catalogue lines. The empty list as fallback is needed
      // because spreading undefined into an array throws, and two of the three builds have no such
      // lines. The builds are dated 3, 2 and 1 hours ago, in list order.
      await saveBuild(
        db,
        users.get(build.owner)!,
        { title: build.title, chassis: build.chassis, items: [...items, ...(build.typed ?? [])] },
        now - (demoBuilds.length - i) * 3600000,
      );
    });
  },
};

export default workshop;
