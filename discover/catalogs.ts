// The discovery family's fixed lists, in display order.

export const knowledgeCategories = ['入门', '教程', '技巧', '测评', '规格', '工具'] as const;

export const partCategories = [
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

export const eventKinds = ['正式赛事', '线下聚会', '线上活动'] as const;

export type KnowledgeCategory = (typeof knowledgeCategories)[number];
export type PartCategory = (typeof partCategories)[number];
export type EventKind = (typeof eventKinds)[number];

/** The kind filter's value for every kind. */
export const ALL_KINDS = '全部';
