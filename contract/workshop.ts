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

/** A part of the catalogue. */
export interface PartRecord {
  id: string;
  name: string;
  category: string;
  price_cents: number | null;
  weight_g: number | null;
  description: string;
  /** A JSON array of chassis names, as stored. */
  chassis_tags: string;
}

/** A saved build (parts list) of the member. */
export interface BuildRecord {
  id: string;
  title: string;
  chassis: string;
  items: BuildItem[];
}

export interface SourceRecord {
  url: string;
  title: string;
}

/** A knowledge base article; its sources are web addresses only. */
export interface ArticleRecord {
  id: string;
  category: string;
  title: string;
  body: string;
  sources: SourceRecord[];
}

/** An article an answer was drawn from. */
export interface ReferenceRecord {
  id: string;
  title: string;
}

/** One of the member's assistant conversations. */
export interface ThreadRecord {
  id: string;
  title: string;
}

/** A stored turn of a conversation. */
export interface MessageRecord {
  id: string;
  role: string;
  content: string;
  /** The answer's references as JSON text; absent for a question. */
  sources_json?: string;
}

/** Reply of GET /api/discovery/assistant. */
export interface AssistantStateRecord {
  threads: ThreadRecord[];
  configured: boolean;
  consented: boolean;
  /** The version of the consent text; a question sends it back as its consent. */
  consentVersion: string;
}

/** Reply of POST /api/discovery/assistant. */
export interface AnswerRecord {
  threadId: string;
  answer: string;
  references: ReferenceRecord[];
}

/** Body of POST /api/discovery/assistant: a new conversation without `threadId`. */
export interface AskBody {
  message: string;
  threadId?: string;
  /** The consent version the app was shown, when the member ticks the box now. */
  consent?: string;
}
