// The discovery family's shared rules (platform-free). The bound request
// function is `discovery` in ./api.
export { ALL_KINDS, eventKinds, knowledgeCategories, partCategories } from './catalogs';
export type { EventKind, KnowledgeCategory, PartCategory } from './catalogs';
export { buildTotals, type BuildTotals, type TotalsItem } from './buildTotals';
export { createDiscovery, DISCOVERY_TIMEOUT, type Discovery } from './discoveryRequest';
export { eventState, OPEN, shareable } from './eventState';
export type { ClubChoice, EventRecord, EventStatus, Registration } from './eventState';
export { parseLocalTime, TIME_FORMAT, TIME_INVALID } from './localTime';
export { money, MONEY_FORMAT, MONEY_MISSING, parseMoney } from './money';
