import type { Migration } from './migrations';

// Publishing tables. Versions 100-199; append only.
export const publishingMigrations: Migration[] = [];
