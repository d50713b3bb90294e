import { createHash } from 'node:crypto';

import { publishRelease } from '../domain/updates/releases';
import type { FeatureSeed } from '../seed';

const DAY = 24 * 60 * 60 * 1000;

/** Deterministic stand-in installer bytes: a zip signature, then a hash stream. */
export function demoInstaller(size: number, label = 'quorvex-demo-installer'): Buffer {
  const out = Buffer.alloc(size);
  out.write('PK\u0003\u0004', 0, 'latin1');
  let offset = 4;
  for (let block = 0; offset < size; block++) {
    const piece = createHash('sha256').update(`${label}:${block}`).digest();
    offset += piece.copy(out, offset);
  }
  return out;
}

// A release newer than the app's 1.0.0, so the banner, the Me tab dot and the download can be tried.
const updates: FeatureSeed = {
  run: async (db, { now, storage }) => {
    await publishRelease(db, storage, {
      version: '1.0.0',
      notes: ['首个公开版本'],
      publishedAt: now - 30 * DAY,
    });
    await publishRelease(db, storage, {
      version: '1.1.0',
      notes: ['赛道计时支持摄像头自动计圈', '分享海报新增二维码', '修复消息角标偶尔不消失的问题'],
      installer: { bytes: demoInstaller(2 * 1024 * 1024 + 12345) },
      publishedAt: now - DAY,
    });
  },
};

export default updates;
