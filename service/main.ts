import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { REPO_DIR, startService } from './app';
import { demoAccounts } from './seed';

// Settings (environment):
//   PORT                   listening port, default 8080 (0 picks a free one)
//   HOST                   listening address, default 127.0.0.1
//   QUORVEX_DATA_DIR       database and media folder, default <repo>/.data
//   QUORVEX_DEMO           demo mode (seeded content, SMS codes on this console), default on; 0/false turns it off
//   QUORVEX_DEMO_PASSWORD  password of the seeded demo accounts, default quorvex-demo
//   QUORVEX_WEB_DIR        exported web app, default <repo>/dist
//   QUORVEX_LOG_LEVEL      service log level, default warn
export const DEFAULT_DEMO_PASSWORD = 'quorvex-demo';

const env = process.env;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

function settings() {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be 0–65535, got ${env.PORT}`);
  const dataDir = resolve(env.QUORVEX_DATA_DIR || join(REPO_DIR, '.data'));
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir,
    dbPath: join(dataDir, 'quorvex.db'),
    webDir: env.QUORVEX_WEB_DIR ? resolve(env.QUORVEX_WEB_DIR) : undefined,
    demo: flag(env.QUORVEX_DEMO, true),
    demoPassword: env.QUORVEX_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    logLevel: env.QUORVEX_LOG_LEVEL || 'warn',
  };
}

async function serve(): Promise<void> {
  const s = settings();
  mkdirSync(s.dataDir, { recursive: true });
  const service = await startService({
    port: s.port,
    host: s.host,
    dbPath: s.dbPath,
    dataDir: s.dataDir,
    webDir: s.webDir,
    demo: s.demo,
    seed: s.demo ? { password: s.demoPassword } : undefined,
    logger: { level: s.logLevel },
  });
  console.log(`奎沃斯 已启动：${service.url}`);
  if (s.demo) {
    console.log(
      `演示模式：演示账号 ${demoAccounts.map((a) => a.phone).join('、')}，密码为 QUORVEX_DEMO_PASSWORD 的值。`,
    );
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

// `npm run service -- <command> ...`; serve is the default.
const commands: Record<string, { help: string; run: (args: string[]) => Promise<void> }> = {
  serve: { help: '启动社区服务（默认）', run: serve },
};

async function main(argv: string[]): Promise<void> {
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
