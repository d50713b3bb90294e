import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { requireDeclaredAccess } from './access';

/** What a family plugin may need from the service's build options. */
export interface FamilyOptions {
  /** Bytes per source-file part (tests use small ones). */
  sourcePartSize?: number;
}

export type FamilyPlugin = FastifyPluginAsyncTypebox<FamilyOptions>;

export const ROUTES_DIR = join(__dirname, 'routes');

/** `club` serves /api/club, `racing` /api/racing ...; `api` holds the few routes directly under /api. */
export function prefixOf(folder: string): string {
  return folder === 'api' ? '/api' : `/api/${folder}`;
}

const isModule = (name: string) =>
  /^[a-z][a-zA-Z0-9-]*\.(ts|js)$/.test(name) && !/\.test\.(ts|js)$/.test(name);

/**
 * Registers every route family found under routes/: one folder per family, one
 * plugin file per group of routes. A new family or group is a new file, never
 * an edit of a shared list.
 */
export function registerFamilies(
  app: FastifyInstance,
  options: FamilyOptions,
  dir: string = ROUTES_DIR,
): void {
  for (const folder of readdirSync(dir).sort()) {
    const path = join(dir, folder);
    if (!statSync(path).isDirectory()) continue;
    const files = readdirSync(path).filter(isModule).sort();
    app.register(
      async (family) => {
        requireDeclaredAccess(family);
        // A request without a JSON body (or with `null`) is checked as an empty object, as the
        // app sends `{}` and nothing alike.
        family.addHook('preValidation', async (request) => {
          if ((request.body === undefined || request.body === null) && request.routeOptions.schema?.body)
            request.body = {};
        });
        for (const file of files) {
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          const plugin = require(join(path, file)).default as FamilyPlugin | undefined;
          if (typeof plugin !== 'function') throw new Error(`${folder}/${file} has no default plugin export`);
          await family.register(plugin, options);
        }
      },
      { prefix: prefixOf(folder) },
    );
  }
}
