// The community site's download page: the latest release and a direct link to its installer.
import type { FastifyInstance } from 'fastify';

import { latestRelease } from './releases';

/**
 * A single pass replaces each of the five characters once, so the ampersand that begins an
 * inserted entity is not escaped again. Both kinds of quote are covered, which makes the result
 * fit for quoted attributes as well as text. The `!` holds because the map has a key for every
 * character in the pattern.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

export function downloadPageHtml(release: Awaited<ReturnType<typeof latestRelease>>): string {
  // A missing release leaves just one sentence in the page frame. The version is encoded twice
  // over for two places: HTML escaping for the visible text, URL encoding for the `v` query value.
  // The size is bytes divided by 1024 × 1024, so 15728640 shows as 15.0 MB. A missing store link
  // or an empty notes list adds no element.
  const body = !release
    ? '<p>暂无可下载的版本，请稍后再来。</p>'
    : `<p class="version">最新版本 ${escapeHtml(release.version)} · 安卓</p>
${
  release.android.available
    ? `<a class="button" href="/api/app-download/android?v=${encodeURIComponent(release.version)}" download>下载安装包（${(release.android.size / 1048576).toFixed(1)} MB）</a>
<p class="digest">SHA-256：<code>${release.android.sha256}</code></p>`
    : '<p>此版本暂未提供安装包。</p>'
}
${release.android.storeUrl ? `<a class="button secondary" href="${escapeHtml(release.android.storeUrl)}" rel="noopener">前往应用商店</a>` : ''}
${release.notes.length ? `<h2>本版更新</h2><ul>${release.notes.map((n) => `<li>${escapeHtml(n)}</li>`).join('')}</ul>` : ''}
<p class="note">安装前请在手机设置中允许来自浏览器的安装；安装需由你在手机上确认。</p>`;
  // `body` goes in as it is because it is already markup.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>下载奎沃斯</title>
<style>
body{margin:0;background:#F3F5F8;color:#173852;font:15px/1.6 system-ui,sans-serif}
main{max-width:520px;margin:0 auto;padding:32px 20px}
.kicker{color:#ED2947;font-size:11px;font-weight:800;letter-spacing:2px}
h1{color:#102D49;margin:4px 0 12px}h2{color:#102D49;font-size:17px}
.button{display:block;text-align:center;background:#ED2947;color:#fff;border-radius:14px;padding:13px;font-weight:800;text-decoration:none;margin:12px 0}
.button.secondary{background:#E6EDF4;color:#102D49}
.digest code{word-break:break-all;font-size:12px}.note,.digest{color:#657A8E;font-size:13px}
</style></head>
<body><main><div class="kicker">905″ / KEEP RACING</div><h1>下载奎沃斯</h1>
${body}
</main></body></html>`;
}

export function downloadPage(app: FastifyInstance): void {
  app.get('/download', async (_request, reply) => {
    const { db, storage } = app.ctx;
    // `no-cache` lets a browser keep the page but makes it ask again before reuse, so a stored
    // copy does not hide a newer release.
    reply.header('cache-control', 'no-cache');
    reply.type('text/html; charset=utf-8');
    return downloadPageHtml(await latestRelease(db, storage));
  });
}
