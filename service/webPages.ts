// The exported web build has one HTML file per route: each address gets its own route's page,
// a dynamic segment (`post/[id].html`) standing for any one segment of the address.
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

type Page = { file: string; parts: string[]; rank: number };

export const NOT_FOUND_PAGE = '+not-found.html';

function htmlFiles(dir: string, base: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '_expo' && entry.name !== 'assets') found.push(...htmlFiles(path, base));
    } else if (entry.name.endsWith('.html')) found.push(relative(base, path).split(sep).join('/'));
  }
  return found;
}

function tableOf(webDir: string): Page[] {
  const pages: Page[] = [];
  for (const file of htmlFiles(webDir, webDir)) {
    const names = file.replace(/\.html$/, '').split('/');
    // Layout files and the not-found page are no address of their own.
    if (names.some((name) => name.startsWith('+') || name.startsWith('_'))) continue;
    const groups = names.filter((name) => /^\(.*\)$/.test(name)).length;
    const parts = names.filter((name) => !/^\(.*\)$/.test(name));
    if (parts[parts.length - 1] === 'index') parts.pop();
    const dynamic = parts.filter((name) => name.startsWith('[')).length;
    // Fixed names win over a dynamic segment; the copy outside a group over the one inside.
    pages.push({ file, parts, rank: dynamic * 100 + groups });
  }
  return pages.sort((a, b) => a.rank - b.rank);
}

function matches(page: Page, segments: string[]): boolean {
  if (page.parts.length !== segments.length) return false;
  return page.parts.every((name, i) => name.startsWith('[') || name === segments[i]);
}

/**
 * Finds the page file (relative to the build folder) for an address path, or null when no route
 * has it. The table is read again when the build is exported anew.
 */
export function webPages(webDir: string): (path: string) => string | null {
  let stamp = -1;
  let pages: Page[] = [];
  return (path) => {
    let mtime: number;
    try {
      mtime = statSync(join(webDir, 'index.html')).mtimeMs;
    } catch {
      return null;
    }
    if (mtime !== stamp) {
      pages = tableOf(webDir);
      stamp = mtime;
    }
    let segments: string[];
    try {
      segments = path.split('/').filter(Boolean).map(decodeURIComponent);
    } catch {
      return null;
    }
    return pages.find((page) => matches(page, segments))?.file ?? null;
  };
}
