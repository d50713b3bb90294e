// Checks what lint cannot see file by file: no two subsystem folders import each other, and no
// module imports itself round a loop. Test files may put anything together and are left out.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import appFolders from './appFolders.cjs';

/**
 * Taken from the script's own place, so the check can be started from any working directory.
 */
const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const { subsystems } = appFolders;
const folders = ['contract', ...appFolders.appFolders];

const files = [];
function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts'))
      files.push(path);
  }
}
for (const folder of folders) if (existsSync(join(root, folder))) walk(join(root, folder));
// The entry module lies in the root, outside the walked folders, so it is added by hand.
files.push(join(root, 'entry.ts'));

/**
 * Tried in order, so with both `map.ts` and `map.web.ts` present, `./map` leads to `map.ts`. A
 * folder fails the isFile test and falls through to its index.
 */
const suffixes = ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'];
function target(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const suffix of suffixes) {
    const path = base + suffix;
    if (existsSync(path) && statSync(path).isFile()) return path;
  }
  return null;
}

/**
 * Four forms with one capture group each: `from`, dynamic import, require and the bare side-effect
 * import. Type-only imports match the first form, so they make edges too.
 */
const IMPORT =
  /(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|require\(\s*['"]([^'"]+)['"]\s*\)|^import\s+['"]([^'"]+)['"]/gm;
const edges = new Map();
const pairs = new Map();
/**
 * `racing/heat/HeatScreen.tsx` gives `racing`.
 */
const folderOf = (path) => relative(root, path).split('/')[0];
for (const file of files) {
  const out = new Set();
  for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
    const to = target(file, m[1] || m[2] || m[3] || m[4]);
    if (!to) continue;
    out.add(to);
    const [a, b] = [folderOf(file), folderOf(to)];
    if (a !== b && subsystems.includes(a) && subsystems.includes(b)) {
      const key = `${a} -> ${b}`;
      // The first import found stands as the example for its pair of folders.
      if (!pairs.has(key)) pairs.set(key, `${relative(root, file)} -> ${relative(root, to)}`);
    }
  }
  edges.set(file, out);
}

const problems = [];
for (const [key, example] of pairs) {
  const [a, b] = key.split(' -> ');
  // Both directions are keys of the map; the `a < b` test reports the couple once.
  if (a < b && pairs.has(`${b} -> ${a}`))
    problems.push(`${a} and ${b} import each other: ${example}; ${pairs.get(`${b} -> ${a}`)}`);
}

// Loops: strongly connected groups of modules (Tarjan).
let counter = 0;
/**
 * `index` holds the order of first visit, `low` the smallest index found reachable among modules
 * still on the stack.
 */
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
function visit(v) {
  index.set(v, counter);
  low.set(v, counter++);
  stack.push(v);
  onStack.add(v);
  for (const w of edges.get(v) ?? []) {
    // Targets outside the scanned set, such as a JSON file, have no edges and cannot close a loop.
    if (!edges.has(w)) continue;
    if (!index.has(w)) {
      visit(w);
      low.set(v, Math.min(low.get(v), low.get(w)));
    } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
  }
  // With a -> b -> c -> a the indexes are 0, 1, 2; c takes low 0 from a and hands it back through
  // b, so only a matches here and pops all three.
  if (low.get(v) === index.get(v)) {
    const group = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      group.push(relative(root, w));
    } while (w !== v);
    if (group.length > 1) problems.push(`import loop: ${group.join(' <-> ')}`);
  }
}
for (const v of edges.keys()) if (!index.has(v)) visit(v);

if (problems.length) {
  for (const line of problems) console.error(line);
  process.exit(1);
}
// Reached only without problems, so the pairs counted are indeed one-way.
console.log(`Import graph: ${files.length} modules, ${pairs.size} one-way subsystem imports, no loop.`);
