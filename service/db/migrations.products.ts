/*
 * Creates the product table, keyed by serial, and the numbered pictures that are deleted together
 * with their product.
 */
import type { Migration } from './migrations';

/**
 * The key (serial, slot) and the slot CHECK limit a product to five pictures: slot 6 fails, and so
 * does a second insert for slot 3, so replacing a picture means updating its row. Deleting a media
 * item leaves the row in place with media_id NULL.
 */
export const migrations: Migration[] = [
  {
    version: 600,
    name: 'products, their pictures and owners',
    sql: `
      CREATE TABLE products (
        serial TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        customization_enabled INTEGER NOT NULL DEFAULT 0,
        owner_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        owner_name TEXT,
        owner_phone TEXT,
        bound_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX products_owner ON products(owner_id, bound_at);

      -- Slot 1 is the fixed main picture; an owner may replace slots 2 to 5 (custom = 1).
      -- A picture is a stored media item, or a service path for built-in pictures.
      CREATE TABLE product_images (
        serial TEXT NOT NULL REFERENCES products(serial) ON DELETE CASCADE,
        slot INTEGER NOT NULL CHECK (slot BETWEEN 1 AND 5),
        label TEXT NOT NULL,
        media_id TEXT REFERENCES media(id) ON DELETE SET NULL,
        src TEXT,
        type TEXT NOT NULL,
        custom INTEGER NOT NULL DEFAULT 0,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (serial, slot)
      ) WITHOUT ROWID;
    `,
  },
];
