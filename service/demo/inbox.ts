// The demo inbox: private conversations between racers and the club's official announcements.

/** [sender, minutes before the seed time, text, still unread by the recipient]. */
export type DemoMessage = [string, number, string, boolean?];

export interface DemoConversation {
  between: [string, string];
  messages: DemoMessage[];
}

export const demoConversations: DemoConversation[] = [
  {
    between: ['xiaolin_tune', 'alan_racer'],
    messages: [
      ['alan_racer', 26 * 60, '小林，周六公开赛那条赛道你觉得齿轮比用多少合适？'],
      ['xiaolin_tune', 25 * 60, '转向台后面直道挺长，我会用 3.7:1，坡道前记得收一点速度。'],
      ['alan_racer', 24 * 60, '好，我先试 3.7，刹车片再加一层。'],
      ['xiaolin_tune', 35, '刚看了你的决赛视频，最后那个坡道落地是后导板太高了。', true],
      ['xiaolin_tune', 33, '明天我带几块 1 毫米垫片过去，试试降低一点。', true],
    ],
  },
  {
    between: ['rookie_chen', 'alan_racer'],
    messages: [
      ['rookie_chen', 9 * 60, '队长你好，我是新来的小陈，想问一下俱乐部周五晚上还开放吗？'],
      ['alan_racer', 8 * 60, '开放的，七点到十点，带上车直接来就行。'],
      ['rookie_chen', 50, '太好了！那我周五带 MS 过去，麻烦帮我看看马达装得对不对。', true],
    ],
  },
  {
    between: ['speed_mei', 'alan_racer'],
    messages: [
      ['speed_mei', 3 * 24 * 60, '队长，春季积分赛的车壳想做俱乐部统一涂装，你觉得蓝白配色怎么样？'],
      ['alan_racer', 3 * 24 * 60 - 20, '蓝白不错，和队服一致。可以找阿杰一起商量图案。'],
      ['speed_mei', 2 * 24 * 60, '好嘞，我先出一版草图发群里。'],
    ],
  },
  {
    between: ['gear_wang', 'xiaolin_tune'],
    messages: [
      ['xiaolin_tune', 5 * 60, '王哥，店里还有 620 陶瓷轴承吗？想换一套。'],
      ['gear_wang', 4 * 60, '有的，今天刚到一批，给你留两套。'],
      ['xiaolin_tune', 3 * 60, '谢谢王哥，晚上过去拿。', true],
    ],
  },
  {
    between: ['paint_studio', 'speed_mei'],
    messages: [
      ['paint_studio', 30 * 60, '你那台蓝白车壳描边用的什么笔？线条很稳。'],
      ['speed_mei', 29 * 60, '0.3 的勾线笔，手腕靠在桌上慢慢拉。'],
    ],
  },
];

export interface DemoOfficial {
  hoursAgo: number;
  title: string;
  body: string;
  banner?: string;
  /** Announces this topic as new. */
  newTopic?: string;
  /** The topic (by name) the announcement leads to. */
  topic?: string;
  /** The post (index into the demo posts) the announcement leads to. */
  post?: number;
  /** Already read by the club's captain. */
  readByOwner?: boolean;
}

export const demoOfficial: DemoOfficial[] = [
  {
    hoursAgo: 120,
    title: '春季积分赛第二站报名开启',
    body: '第二站设在俱乐部三车道赛道，分新手组与公开组，每人限报一台车。报名截止本周五晚 22:00，赛前请完成车检。',
    topic: '春季积分赛',
    readByOwner: true,
  },
  {
    hoursAgo: 50,
    title: '新话题：轻量化改装',
    body: '打孔、换碳纤维板、减重螺丝……你的车减了多少克？来新话题晒出数据和心得。',
    banner: '/assets/home-banners/topics.svg',
    newTopic: '轻量化改装',
  },
  {
    hoursAgo: 30,
    title: '社区公约更新',
    body: '为了让交流更友好，我们更新了社区公约：禁止发布广告与引战内容；交易请在线下当面进行；发现不当内容可以随时举报。',
  },
  {
    hoursAgo: 6,
    title: '本周精选涂装',
    body: '红黑火焰纹渐变喷涂入选本周精选，快来看看喷涂工坊的做法。',
    post: 6,
  },
];
