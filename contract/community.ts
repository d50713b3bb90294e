// Community constants shared by the feed, compose, topics and the service.

/** The feed's sections; a post belongs to exactly one. */
export const categories: readonly string[] = ['改装经验', '竞速记录', '涂装作品', '新手提问', '日常分享'];

/** The last entry, "其他", lets the user type a free value. */
export const carTypes: readonly string[] = ['金属', '田宫', '捷品', '大兴', '双钻', '其他'];

/** The last entry, "其他", lets the user type a free value. */
export const chassisTypes: readonly string[] = [
  '通用',
  'S1',
  'S2',
  'SXX',
  'TZ',
  'SFM',
  'FMA',
  'MS',
  'ME',
  '其他',
];
