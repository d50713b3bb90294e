import { Type } from '@fastify/type-provider-typebox';

import { refuse } from '../../errors';
import type { FamilyPlugin } from '../../families';
import { sendStoredFile } from '../../domain/community/files';
import { APK_TYPE, installerOf } from '../../domain/updates/releases';

const MISSING = '该版本的安装包不存在，请重新检查更新。';

const appDownload: FamilyPlugin = async (app) => {
  const { db, storage } = app.ctx;

  // The same name may be given new bytes: clients revalidate instead of keeping a stale copy.
  app.addHook('onSend', async (_request, reply) => {
    if (reply.hasHeader('cache-control')) reply.header('cache-control', 'no-cache');
  });

  // HEAD goes through the same handler so that it reports the installer's real length.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/app-download/android',
    config: { access: 'public' },
    schema: { querystring: Type.Object({ v: Type.String({ pattern: '^\\d+\\.\\d+\\.\\d+$' }) }) },
    handler: async (request, reply) => {
      const { v } = request.query;
      const installer = await installerOf(db, storage, v);
      if (!installer) refuse(404, MISSING);
      reply.header('content-disposition', `attachment; filename="quorvex-${v}.apk"`);
      // Full file or a single range (a resumed download), checked against the file's etag.
      return sendStoredFile(request, reply, storage, installer.key, APK_TYPE, MISSING);
    },
  });
};

export default appDownload;
