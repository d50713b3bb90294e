// What the build workshop, the knowledge base and the assistant agree on with the service.

/** The catalogue's part categories and the knowledge base's, in display order. */
export const PART_CATEGORIES = [
  '底盘',
  '车壳',
  '马达',
  '齿轮',
  '轮胎',
  '轮毂',
  '导轮',
  '轴承',
  '制动',
  '配重',
  '其他',
] as const;

export const KNOWLEDGE_CATEGORIES = ['入门', '教程', '技巧', '测评', '规格', '工具'] as const;

/** The kinds of events, in display order. */
export const EVENT_KINDS = ['正式赛事', '线下聚会', '线上活动'] as const;

export const BUILD_LIMITS = {
  items: 60,
  quantityMax: 99,
  weightMax: 10000,
  /** 999999.99 yuan, the largest price the app's parser accepts. */
  priceMaxCents: 99999999,
  titleMax: 60,
  chassisMax: 60,
  partNameMax: 100,
  /** Saved builds per account. */
  builds: 100,
} as const;

export const ASSISTANT_QUESTION_MAX = 2000;

/** One line of a parts list, as the app sends it and the service returns it. */
export type BuildItem = {
  partId?: string;
  name: string;
  category: string;
  quantity: number;
  priceCents: number | null;
  weightG: number | null;
};
