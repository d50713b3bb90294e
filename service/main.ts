import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { proxyEntry, REPO_DIR, startService, type StartOptions } from './app';
import { appLinkSettings } from './domain/community/appLinks';
import { bannerCommand } from './domain/feed/banners';
import { isPostgresUrl, openDatabase } from './db';
import { copyCommand } from './db/copy';
import { officialTarget, publishOfficial } from './domain/messaging/notices';
import { RELEASE_USAGE, releaseCommand } from './domain/updates/releases';
import { demoAccounts } from './demo/content';
import { openStorage, s3SettingsOf } from './storage';
import { copyMediaToStore, copySummary } from './storage/copy';

// Settings (environment):
//   PORT                   listening port, default 8080 (0 picks a free one)
//   HOST                   listening address, default 127.0.0.1
//   QUORVEX_DATA_DIR       database and media folder, default <repo>/.data
//   QUORVEX_DATABASE_URL   postgres://… runs on PostgreSQL (the data folder keeps only files); default SQLite in the data folder
//   QUORVEX_DEMO           1 turns on demo mode (seeded content, SMS codes on this console); off otherwise
//   QUORVEX_DEMO_PASSWORD  password of the seeded demo accounts, default quorvex-demo
//   QUORVEX_WEB_DIR        exported web app, default <repo>/dist
//   QUORVEX_LOG_LEVEL      service log level, default warn
//   QUORVEX_PUSH_CONFIGURED  a push provider is set up (the app may then register phones), default off
//   QUORVEX_DAILY_UPLOAD_MB  megabytes one account may store a day, default 3072
//   QUORVEX_TRUST_PROXY    reverse proxies whose X-Forwarded-For counts (addresses or CIDRs, comma-separated), default none
//   QUORVEX_REDIS_URL      redis://… keeps the rate-limit counts in Redis, shared by every instance; default in memory
//   QUORVEX_INSTANCE_NAME  names this instance in an x-quorvex-instance header on every reply; default none
//   QUORVEX_S3_ENDPOINT, QUORVEX_S3_BUCKET, QUORVEX_S3_REGION, QUORVEX_S3_ACCESS_KEY_ID, QUORVEX_S3_SECRET_ACCESS_KEY
//                          all five: media, source files and installers in that S3-compatible object store
//                          (shared by every instance); none: in the data folder; some but not all: refused at start
//   QUORVEX_ANDROID_CERT_SHA256, QUORVEX_ANDROID_PACKAGE, QUORVEX_IOS_APP_ID  app-link files (see README)
export const DEFAULT_DEMO_PASSWORD = 'quorvex-demo';

/**
 * Unset and empty both mean the fallback. Of the other values only the four listed words, in
 * either case, turn a flag off: "OFF" gives false, "1" and "yes" give true.
 */
function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

/** A positive number of megabytes as bytes; undefined when unset (the service's default). */
function megabytes(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0)
    throw new Error(`QUORVEX_DAILY_UPLOAD_MB must be a positive number, got ${value}`);
  return Math.round(n * 1024 * 1024);
}

/** The trusted proxies, refused at start when an entry is malformed; undefined when unset. */
function proxies(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return value.split(',').map((entry) => {
    try {
      return proxyEntry(entry);
    } catch (error) {
      throw new Error(`QUORVEX_TRUST_PROXY: ${(error as Error).message}`);
    }
  });
}

function redisUrl(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  if (!/^rediss?:\/\//.test(value.trim()))
    throw new Error('QUORVEX_REDIS_URL 须以 redis:// 或 rediss:// 开头。');
  return value.trim();
}

/** Sent as a header: visible ASCII (inner spaces allowed), at most 64 characters. */
function instanceName(value: string | undefined): string | undefined {
  const name = value?.trim();
  if (!name) return undefined;
  if (!/^[!-~](?:[ -~]{0,62}[!-~])?$/.test(name))
    throw new Error('QUORVEX_INSTANCE_NAME 只能由英文字母、数字和符号组成，最多64个字符。');
  return name;
}

/** The settings of the environment given (the process's by default). */
export function settings(env: Record<string, string | undefined> = process.env) {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be 0–65535, got ${env.PORT}`);
  const dataDir = resolve(env.QUORVEX_DATA_DIR || join(REPO_DIR, '.data'));
  const databaseUrl = env.QUORVEX_DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl))
    throw new Error('QUORVEX_DATABASE_URL 须以 postgres:// 或 postgresql:// 开头。');
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir,
    // PostgreSQL when an address is set (the data folder then holds only files), else SQLite.
    dbPath: databaseUrl ?? join(dataDir, 'quorvex.db'),
    sqlitePath: join(dataDir, 'quorvex.db'),
    databaseUrl,
    webDir: env.QUORVEX_WEB_DIR ? resolve(env.QUORVEX_WEB_DIR) : undefined,
    // Off unless asked for: demo mode seeds accounts with a published password and prints SMS codes.
    demo: env.QUORVEX_DEMO === '1',
    demoPassword: env.QUORVEX_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoPasswordSet: Boolean(env.QUORVEX_DEMO_PASSWORD),
    logLevel: env.QUORVEX_LOG_LEVEL || 'warn',
    pushConfigured: flag(env.QUORVEX_PUSH_CONFIGURED, false),
    uploadQuotaBytes: megabytes(env.QUORVEX_DAILY_UPLOAD_MB),
    trustProxy: proxies(env.QUORVEX_TRUST_PROXY),
    // The object store when all five QUORVEX_S3_* are set; null for the data folder.
    s3: s3SettingsOf(env),
    redisUrl: redisUrl(env.QUORVEX_REDIS_URL),
    instanceName: instanceName(env.QUORVEX_INSTANCE_NAME),
  };
}

/** The demo mode's start line: the default password is public, a chosen one is never printed. */
export function demoStartLine(s: { demoPasswordSet: boolean }, phones: readonly string[]): string {
  const password = s.demoPasswordSet ? 'QUORVEX_DEMO_PASSWORD 的值' : DEFAULT_DEMO_PASSWORD;
  return `演示模式：演示账号 ${phones.join('、')}，密码为 ${password}。`;
}

/** What `npm run service` starts with, from the settings (also the scale bench's instances). */
export function serviceOptions(s: ReturnType<typeof settings> = settings()): StartOptions {
  return {
    port: s.port,
    host: s.host,
    dbPath: s.dbPath,
    dataDir: s.dataDir,
    webDir: s.webDir,
    demo: s.demo,
    pushConfigured: s.pushConfigured,
    appLinks: appLinkSettings(),
    uploadQuotaBytes: s.uploadQuotaBytes,
    trustProxy: s.trustProxy,
    storage: openStorage(s.dataDir, s.s3),
    redisUrl: s.redisUrl,
    instanceName: s.instanceName,
    seed: s.demo ? { password: s.demoPassword } : undefined,
    logger: { level: s.logLevel },
  };
}

async function serve(): Promise<void> {
  const s = settings();
  mkdirSync(s.dataDir, { recursive: true });
  const service = await startService(serviceOptions(s));
  console.log(`奎沃斯 已启动：${service.url}`);
  if (s.demo) {
    const phones = demoAccounts.map((a) => a.phone);
    console.log(demoStartLine(s, phones));
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const OFFICIAL_USAGE = 'official "标题" "正文" [--link 路径] [--label 名称]';
const TITLE_MAX = 60;
const OFFICIAL_BODY_MAX = 2000;

/** Publishes an official push to every member, in the configured database. */
async function official(args: string[]): Promise<void> {
  const texts: string[] = [];
  const options: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--link' || arg === '--label') {
      if (i + 1 >= args.length) throw new Error(`${arg} 后面缺少内容。用法：${OFFICIAL_USAGE}`);
      options[arg.slice(2)] = args[++i];
    } else if (arg.startsWith('--')) {
      throw new Error(`未知选项：${arg}。用法：${OFFICIAL_USAGE}`);
    } else texts.push(arg);
  }
  if (texts.length !== 2) throw new Error(`请给出标题和正文。用法：${OFFICIAL_USAGE}`);
  const [title, body] = texts.map((t) => t.trim());
  if (!title) throw new Error('标题不能为空。');
  if (title.length > TITLE_MAX) throw new Error(`标题最多${TITLE_MAX}个字。`);
  if (body.length > OFFICIAL_BODY_MAX) throw new Error(`正文最多${OFFICIAL_BODY_MAX}个字。`);
  if (options.label !== undefined && options.link === undefined)
    throw new Error('--label 只和 --link 一起使用。');

  const s = settings();
  mkdirSync(s.dataDir, { recursive: true });
  const db = await openDatabase(s.dbPath);
  try {
    const target =
      options.link === undefined ? null : await officialTarget(db, options.link, options.label?.trim());
    const id = await publishOfficial(db, { title, body, target, createdAt: Date.now() });
    console.log(`已发布官方推送 #${id}：${title}`);
  } finally {
    await db.close();
  }
}

// `npm run service -- <command> ...`; serve is the default.
export const commands: Record<string, { help: string; run: (args: string[]) => Promise<void> }> = {
  serve: { help: '启动社区服务（默认）', run: serve },
  official: { help: `发布一条官方推送：${OFFICIAL_USAGE}`, run: official },
  banner: {
    help: '替换首页 banner：banner set FILE.json；查看：banner show',
    run: (args) => bannerCommand(args, settings().dbPath),
  },
  'copy-to-postgres': {
    help: '把数据目录中的 SQLite 数据库复制到 QUORVEX_DATABASE_URL 指定的空 PostgreSQL 数据库',
    run: async () => {
      const s = settings();
      await copyCommand({ sqlitePath: s.sqlitePath, url: s.databaseUrl }, openDatabase);
    },
  },
  'copy-media-to-s3': {
    help: '把数据目录中的媒体文件、原文件和安装包按原路径复制到 QUORVEX_S3_* 指定的对象存储（可重复运行）',
    run: async () => {
      const s = settings();
      if (!s.s3) throw new Error('请先设置 QUORVEX_S3_ENDPOINT、QUORVEX_S3_BUCKET 等五项对象存储设置。');
      const db = await openDatabase(s.dbPath);
      const storage = openStorage(s.dataDir, s.s3);
      try {
        console.log(copySummary(await copyMediaToStore(db, s.dataDir, storage)));
      } finally {
        await storage.close();
        await db.close();
      }
    },
  },
  release: {
    help: `发布新版本（安装包会存入数据目录或对象存储）：${RELEASE_USAGE}`,
    run: async (args) => {
      const s = settings();
      const storage = openStorage(s.dataDir, s.s3);
      const release = await releaseCommand(args, { ...s, storage }, openDatabase).finally(() =>
        storage.close(),
      );
      const size = release.android.available
        ? `，安装包 ${release.android.size} 字节，SHA-256 ${release.android.sha256}`
        : '';
      console.log(`已发布版本 ${release.version}${size}`);
    },
  },
};

export async function main(argv: string[]): Promise<void> {
  const [name = 'serve', ...args] = argv;
  const command = commands[name];
  if (!command) {
    console.error(`未知命令：${name}`);
    for (const [key, c] of Object.entries(commands)) console.error(`  ${key}  ${c.help}`);
    process.exitCode = 1;
    return;
  }
  await command.run(args);
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
