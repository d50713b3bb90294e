// The home banner set: its record and the built-in set (the app's fallback, the demo's seed).

export type BannerItem = {
  id: string;
  /** Short name for the tab strip and the kicker line. */
  label: string;
  /** Area of the app the banner opens. */
  module: string;
  /** Service path of the picture. */
  image: string;
  /** May be empty. */
  title: string;
  /** May be empty. */
  subtitle: string;
};

export type BannerSet = { revision: string; items: BannerItem[] };

export const BANNER_PATH = '/api/home-banner';

const builtIn = (id: string, label: string, title: string, subtitle: string): BannerItem => ({
  id,
  label,
  module: id,
  image: `/assets/home-banners/${id}.svg`,
  title,
  subtitle,
});

export const defaultHomeBanner: BannerSet = {
  revision: 'default-v1',
  items: [
    builtIn('topics', '话题', '同频热爱，一起开聊。', '从一个话题，遇见下一位车友'),
    builtIn('assistant', 'AI助手', '调校灵感，随时进站。', '从底盘、预算到下一步改装'),
    builtIn('diy', 'DIY', '每一次改装，都有章法。', '配件清单 · 预算 · 我的装车方案'),
    builtIn('knowledge', '知识库', '把经验，变成实力。', '入门教程与调校知识，一站查阅'),
    builtIn('events', '赛事', '下一次相遇，在赛道。', '发现比赛与聚会，向下一圈出发'),
    builtIn('clubs', '俱乐部', '找到同城的起跑线。', '寻找赛场、加入俱乐部、认识伙伴'),
  ],
};
