// The discovery family's fixed lists, in display order.

import { EVENT_KINDS, KNOWLEDGE_CATEGORIES, PART_CATEGORIES } from '../contract/workshop';

export const knowledgeCategories = KNOWLEDGE_CATEGORIES;
export const partCategories = PART_CATEGORIES;
export const eventKinds = EVENT_KINDS;

export type KnowledgeCategory = (typeof knowledgeCategories)[number];
export type PartCategory = (typeof partCategories)[number];
export type EventKind = (typeof eventKinds)[number];

/** The kind filter's value for every kind. */
export const ALL_KINDS = '全部';
