// The server: Fastify taking JSON only, the access and rate-limit hooks, every route family
// found by folder, the exported web app and the site's pages, and the hourly clean-up.
// `buildApp` takes its database so tests can run it on theirs; `startService` opens one and listens.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { isIP, type AddressInfo, type Socket } from 'node:net';
import { basename, extname, join, resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import Database from 'better-sqlite3';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';

import { mapSitePath } from '../contract/siteLinks';

import { registerAccess } from './access';
import { registerAppLinks, type AppLinkSettings } from './domain/community/appLinks';
import type { ServiceContext } from './context';
import { openDatabase, prepareDatabase, type DB } from './db';
import { Refusal, refuse, textForStatus, texts, validationText } from './errors';
import { CLEANUP_EVERY_MS, cleanUp } from './domain/community/cleanup';
import { registerFamilies } from './families';
import { scheduleJob } from './jobs';
import { registerLimits, type RateLimits } from './limits';
import { downloadPage } from './domain/updates/releasesPage';
import { DAILY_UPLOAD_QUOTA, defaultDataDir, mediaDirOf } from './domain/community/media';
import { uploadsDirOf } from './domain/publish/uploads';
import { seedDemo } from './seed';
import { openStorage, type Storage } from './storage';
import { NOT_FOUND_PAGE, webPages } from './webPages';

export const REPO_DIR = resolve(__dirname, '..');
export const JSON_BODY_LIMIT = 1024 * 1024;

export interface BuildOptions {
  /** The opened database (closed by whoever opened it). */
  db: DB;
  /** The exported web app; defaults to `<repo>/dist`. */
  webDir?: string;
  /** The service's own public files, served under /assets/ after the web build's. */
  assetsDir?: string;
  /** Folder for stored files (media under `<dataDir>/media/`); defaults to the database's folder, or `<repo>/.data`. */
  dataDir?: string;
  /**
   * Where stored files are kept (keys are their paths below the data folder): an object store
   * shared by several instances; the data folder itself by default. Closed with the app.
   */
  storage?: Storage;
  demo?: boolean;
  /** Bytes per source-file part (tests use small ones). */
  sourcePartSize?: number;
  /** Keep SMS texts in the outbox table; by default only in demo mode and under a test runner. */
  smsOutbox?: boolean;
  /** Whether a push provider is set up; default false. */
  pushConfigured?: boolean;
  /** Bytes one account may store in a day; default DAILY_UPLOAD_QUOTA. */
  uploadQuotaBytes?: number;
  /** Milliseconds between clean-ups of unused media and stale sign-in state (also run at start); 0 for none. */
  cleanupEveryMs?: number;
  /** Replaces single request rate limits (see limits.ts); tests lower them. */
  rateLimits?: RateLimits;
  /** redis://… : the rate limits count there, shared by every instance; in memory without it. */
  redisUrl?: string;
  /** Named in the `x-quorvex-instance` header of every reply (which instance behind a balancer answered); none by default. */
  instanceName?: string;
  /**
   * Addresses or CIDRs of the reverse proxies in front of the service: a request from one of them
   * is counted (limits, sign-in lockout) by the client address it forwards. None by default.
   */
  trustProxy?: readonly string[];
  /** Android and iOS app-link files for the community site; none by default. */
  appLinks?: AppLinkSettings | null;
  /** Route families (routes/<family>/<group>.ts); tests point it at fixtures. */
  routesDir?: string;
  now?: () => number;
  print?: (line: string) => void;
  logger?: FastifyServerOptions['logger'];
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The one inline script of the exported pages: it tells the router to take over the page's
 * HTML rather than draw it again. Allowed by its hash, so no other inline script runs.
 */
export const HYDRATE_SCRIPT = 'globalThis.__EXPO_ROUTER_HYDRATE__=true;';
const HYDRATE_HASH = `'sha256-${createHash('sha256').update(HYDRATE_SCRIPT).digest('base64')}'`;
const HYDRATE_TAG = `<script type="module">${HYDRATE_SCRIPT}</script>`;

/**
 * The web app's policy: its scripts come only from its own bundles and the hydration flag above,
 * styles may be inline (react-native-web writes them at run time), pictures and media
 * also from blob: and data: (picked and prepared files, QR codes), and no one may frame it.
 */
export const WEB_CSP = [
  "default-src 'self'",
  `script-src 'self' ${HYDRATE_HASH}`,
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

// Bundles and fingerprinted files never change under their name; everything else is revalidated.
function cacheHeader(reply: FastifyReply, filePath: string): void {
  const name = basename(filePath);
  // Pages name the bundles of their build, so a new export must reach the browser at once.
  if (name.endsWith('.html')) reply.header('cache-control', 'no-cache');
  else if (/[\\/]_expo[\\/]static[\\/]/.test(filePath) || /[.-][0-9a-f]{16,}\./i.test(name)) {
    reply.header('cache-control', IMMUTABLE);
  } else reply.header('cache-control', 'public, max-age=3600');
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/**
 * One entry of a trusted-proxy list: an IPv4 or IPv6 address, optionally with a prefix length.
 * Hop counts are refused: Fastify would then trust no one, and the setting would silently do nothing.
 */
export function proxyEntry(entry: string): string {
  const text = entry.trim();
  if (/^\d+$/.test(text))
    throw new Error(`"${text}" is a hop count; list the proxies' addresses or CIDRs instead`);
  const [address, bits, extra] = text.split('/');
  const family = isIP(address ?? '');
  const prefixOk =
    bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
  if (!family || !prefixOk || extra !== undefined)
    throw new Error(`"${text}" is not an address or CIDR (for example 127.0.0.1,10.0.0.0/8)`);
  return text;
}

function sendJsonError(socket: Socket, status: number, reason: string, message: string) {
  const body = JSON.stringify({ error: message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export function buildApp(options: BuildOptions): FastifyInstance {
  // Checked before anything is opened: a wrong list is a mistake found at start.
  const proxies = (options.trustProxy ?? []).map(proxyEntry);
  const db = options.db;
  const webDir = resolve(options.webDir ?? join(REPO_DIR, 'dist'));
  const assetsDir = resolve(options.assetsDir ?? join(__dirname, 'public'));
  const demo = options.demo ?? false;
  const dataDir = resolve(options.dataDir ?? defaultDataDir(db));
  const pageOf = webPages(webDir);

  const app = Fastify({
    logger: options.logger ?? false,
    // X-Forwarded-* count only when the peer is one of the listed proxies; `request.ip` is then
    // the forwarded client, otherwise always the peer.
    trustProxy: proxies.length > 0 ? proxies : false,
    // Closing must not wait on idle keep-alive or abandoned streaming replies.
    forceCloseConnections: true,
    bodyLimit: JSON_BODY_LIMIT,
    // Node would answer a request without Host with an empty 400; ours says why, in JSON.
    http: { requireHostHeader: false },
    // Input is taken as sent: a "5" is not a 5, and nothing is filled in or dropped behind a handler's back.
    ajv: { customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false } },
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply).code(400).send({ error: texts.badUrl });
    },
    clientErrorHandler: (error, socket) => {
      if (!socket.writable) return void socket.destroy();
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'HPE_HEADER_OVERFLOW')
        sendJsonError(socket, 431, 'Request Header Fields Too Large', '请求头过大。');
      else sendJsonError(socket, 400, 'Bad Request', '请求格式不正确。');
    },
  });

  const storage = options.storage ?? openStorage(dataDir);
  const ctx: ServiceContext = {
    db,
    dataDir,
    mediaDir: mediaDirOf(dataDir),
    storage,
    media: storage.scope('media'),
    now: options.now ?? Date.now,
    demo,
    // Test runners set NODE_ENV=test; a real deployment never keeps readable codes.
    smsOutbox: options.smsOutbox ?? (demo || process.env.NODE_ENV === 'test'),
    pushConfigured: options.pushConfigured ?? false,
    uploadQuotaBytes: options.uploadQuotaBytes ?? DAILY_UPLOAD_QUOTA,
    print: options.print ?? ((line) => console.log(line)),
  };
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => storage.close());

  const cleanupEvery = options.cleanupEveryMs ?? CLEANUP_EVERY_MS;
  if (cleanupEvery > 0) {
    // One instance at a time: the others skip the turn.
    scheduleJob(app, db, {
      key: 'cleanup',
      everyMs: cleanupEvery,
      run: () => cleanUp({ db, media: ctx.media, uploadsDir: uploadsDirOf(dataDir), now: ctx.now() }),
      failed: 'clean-up failed',
    });
  }

  // JSON only; file uploads will register their own parsers on their own routes.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    parseJson(request, body as string, (error, value) => {
      if (error) done(new Refusal(400, texts.badJson), undefined);
      else done(null, value);
    });
  });

  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    // The web build keeps the sign-in token in local storage: no framing, no foreign scripts,
    // no addresses handed to other sites. Stored media bring their own, stricter policy.
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', WEB_CSP);
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    // API replies carry tokens and personal data: no shared or stored copies unless a route says so.
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control'))
      reply.header('cache-control', 'no-store');
  });

  const instanceName = options.instanceName;
  if (instanceName)
    app.addHook('onSend', async (_request, reply) => void reply.header('x-quorvex-instance', instanceName));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(error.statusCode).send({ error: error.message, ...error.extra });
    }
    if (error.validation) {
      return reply.code(400).send({ error: validationText(error.validationContext) });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: textForStatus(status, error.code) });
    }
    request.log.error({ err: error }, 'unhandled error');
    return reply.code(500).send({ error: texts.internal });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    if (path === '/api' || path.startsWith('/api/')) return reply.code(404).send({ error: texts.noApi });
    const page = request.method === 'GET' || request.method === 'HEAD';
    // Browsers ask for it on every page; the web build exports none, so the service's own stands in.
    if (page && path === '/favicon.ico' && existsSync(join(assetsDir, 'favicon.ico')))
      return reply.sendFile('favicon.ico', assetsDir);
    const file = extname(path) !== '' || path.startsWith('/assets/') || path.startsWith('/_expo/');
    if (!page || file) return reply.code(404).send({ error: texts.noPage });
    // A shared link of the community site opens the same screen of the web app.
    const q = request.url.indexOf('?');
    const target = mapSitePath(path, q === -1 ? '' : request.url.slice(q));
    if (target !== null && target !== path) return reply.redirect(target, 302);
    if (!existsSync(join(webDir, 'index.html'))) return reply.code(404).send({ error: texts.noWebApp });
    // Each route has its page in the build, rendered up to the data it loads.
    const own = pageOf(path);
    if (own && q !== -1 && q < request.url.length - 1) {
      // The build rendered each page without a query string, which some screens read in their
      // first render: such an address is drawn afresh by the app rather than taken over.
      cacheHeader(reply, own);
      const html = readFileSync(join(webDir, own), 'utf8').replace(HYDRATE_TAG, '');
      return reply.type('text/html; charset=utf-8').send(html);
    }
    if (own) return reply.sendFile(own, webDir);
    if (existsSync(join(webDir, NOT_FOUND_PAGE))) return reply.code(404).sendFile(NOT_FOUND_PAGE, webDir);
    // A single-page build: its one page draws every route.
    return reply.sendFile('index.html', webDir);
  });

  const webAssets = join(webDir, 'assets');
  app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    index: 'index.html',
    cacheControl: false,
    setHeaders: cacheHeader,
    suppressWarning: true,
  });
  app.register(fastifyStatic, {
    root: webAssets === assetsDir ? [webAssets] : [webAssets, assetsDir],
    prefix: '/assets/',
    // A folder is never listed; asking for one falls through to a JSON 404.
    index: 'index.html',
    cacheControl: false,
    setHeaders: cacheHeader,
    decorateReply: false,
    suppressWarning: true,
  });

  app.addHook('onRequest', async (request) => {
    if (!request.headers.host) refuse(400, texts.noHost);
  });
  registerAccess(app);
  registerLimits(app, options.rateLimits, options.redisUrl);
  registerFamilies(app, { sourcePartSize: options.sourcePartSize }, options.routesDir);
  if (options.appLinks) registerAppLinks(app, options.appLinks);
  downloadPage(app);

  return app;
}

export interface StartOptions extends Omit<BuildOptions, 'db'> {
  port?: number;
  host?: string;
  /** Database file; ignored when `db` is given. Defaults to an in-memory database. */
  dbPath?: string;
  db?: DB;
  /** Seed the demo content when the database is empty. */
  seed?: { password: string };
}

export interface RunningService {
  url: string;
  app: FastifyInstance;
  db: DB;
  close: () => Promise<void>;
}

export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const { port = 8080, host = '127.0.0.1', dbPath, db: givenDb, seed, ...rest } = options;
  const db =
    givenDb ?? (dbPath ? await openDatabase(dbPath) : await prepareDatabase(new Database(':memory:')));
  try {
    if (seed)
      await seedDemo(db, {
        ...seed,
        storage: rest.storage ?? openStorage(resolve(rest.dataDir ?? defaultDataDir(db))),
      });
    const app = buildApp({ ...rest, db });
    try {
      await app.listen({ port, host });
    } catch (error) {
      await app.close();
      throw error;
    }
    const address = app.server.address() as AddressInfo;
    const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    let closed = false;
    return {
      url: `http://${shownHost}:${address.port}`,
      app,
      db,
      close: async () => {
        if (closed) return;
        closed = true;
        await app.close();
        if (!givenDb) await db.close();
      },
    };
  } catch (error) {
    if (!givenDb) await db.close();
    throw error;
  }
}
