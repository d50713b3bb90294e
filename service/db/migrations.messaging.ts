import type { Migration } from './migrations';

// Messaging tables. Versions 200-299; append only.
export const messagingMigrations: Migration[] = [];
