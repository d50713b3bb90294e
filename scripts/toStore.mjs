// Converts service code written against the synchronous better-sqlite3 handle to the
// asynchronous store (service/db/store.ts). Usage: node scripts/toStore.mjs <file.ts> ...
//
// 1. db.prepare(S).get|all|run(a) → await db.get|all|run(S, a); .pluck().get|all → value|column;
//    .run(...).lastInsertRowid → insertId; db.transaction(fn)() / .immediate() → await db.tx(async fn).
// 2. Then, until nothing changes: a call of the project's own code that returns a promise gets
//    `await` (not when returned, voided or handed on), and a function containing `await` becomes
//    async with a Promise return type.
// What it leaves (reported at the end by tsc and the lint): prepared statements kept in variables
// across a transaction, callbacks of map/filter/forEach that became async, `expect(() => ...).toThrow`.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';

import ts from 'typescript';

/**
 * Made absolute, since the import path and the program lookup below work from full file names.
 */
const files = process.argv.slice(2).map((f) => resolve(f));
if (files.length === 0) {
  console.error('usage: node scripts/toStore.mjs <file.ts> ...');
  process.exit(2);
}

/**
 * Applies edits from the end of the text to its start, so offsets still to be used stay valid. Of
 * overlapping edits the one that starts later wins: with 45-50 and 40-60, the inner is applied and
 * the outer is dropped, because 60 lies beyond 45. Callers must therefore parse again and repeat
 * until no edits remain.
 */
function applyEdits(text, edits) {
  // At an equal start the longer edit comes first. An insertion at that same start is then skipped
  // through `lastWrapped`, while two plain insertions at one spot are both applied.
  edits.sort((a, b) => b.start - a.start || b.end - a.end);
  let out = text;
  let last = Infinity;
  let lastWrapped = false;
  for (const e of edits) {
    // Overlapping: the next round takes it.
    if (e.end > last || (e.start === last && lastWrapped)) continue;
    out = out.slice(0, e.start) + e.text + out.slice(e.end);
    last = e.start;
    lastWrapped = e.end > e.start;
  }
  return out;
}

const isName = (n, name) => ts.isPropertyAccessExpression(n) && n.name.text === name;

/**
 * True when something binds tighter to the call than `await` would: `await load().name` awaits the
 * name, so it has to become `(await load()).name`. Relies on parent links in the tree.
 */
function needsParens(node) {
  const p = node.parent;
  return (
    (ts.isPropertyAccessExpression(p) && p.expression === node) ||
    (ts.isElementAccessExpression(p) && p.expression === node) ||
    (ts.isCallExpression(p) && p.expression === node) ||
    ts.isNonNullExpression(p)
  );
}

// ---- step 1: syntactic
function syntactic(file) {
  // Reads and parses afresh each time, because nested calls are converted over several rounds. It
  // ends because a converted call no longer contains `prepare` or `transaction`.
  for (;;) {
    const text = readFileSync(file, 'utf8');
    const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
    const edits = [];
    const src = (n) => text.slice(n.getStart(sf), n.end);
    const argsText = (args) => args.map(src).join(', ');
    const visit = (node) => {
      ts.forEachChild(node, visit);
      if (!ts.isCallExpression(node)) return;
      const callee = node.expression;
      // X.prepare(S)[.pluck()].M(args)
      if (
        ts.isPropertyAccessExpression(callee) &&
        ['get', 'all', 'run', 'iterate'].includes(callee.name.text)
      ) {
        let inner = callee.expression;
        let pluck = false;
        if (ts.isCallExpression(inner) && isName(inner.expression, 'pluck')) {
          pluck = true;
          // Steps over `.pluck()` to the prepare call beneath it, so
          // `db.prepare(S).pluck().get(a)` ends as `await db.value(S, a)`.
          inner = inner.expression.expression;
        }
        if (
          ts.isCallExpression(inner) &&
          isName(inner.expression, 'prepare') &&
          inner.arguments.length === 1
        ) {
          const owner = src(inner.expression.expression);
          // `iterate` becomes `all`, so the loop gets the complete list of rows instead of an
          // iterator.
          let method = callee.name.text === 'iterate' ? 'all' : callee.name.text;
          if (pluck) method = method === 'get' ? 'value' : 'column';
          let target = node;
          const p = node.parent;
          // The edit grows to take in the property: `db.prepare(S).run(a).lastInsertRowid` becomes
          // `await db.insertId(S, a)`. The parentheses test then looks at what follows the
          // property, not the call.
          if (method === 'run' && ts.isPropertyAccessExpression(p) && p.name.text === 'lastInsertRowid') {
            method = 'insertId';
            target = p;
          }
          const args = node.arguments.length ? `, ${argsText(node.arguments)}` : '';
          let out = `await ${owner}.${method}(${src(inner.arguments[0])}${args})`;
          if (needsParens(target)) out = `(${out})`;
          edits.push({ start: target.getStart(sf), end: target.end, text: out });
          return;
        }
      }
      // X.transaction(fn)() or X.transaction(fn).immediate()
      let tx = null;
      if (
        node.arguments.length === 0 &&
        ts.isCallExpression(callee) &&
        isName(callee.expression, 'transaction')
      )
        tx = callee;
      if (
        node.arguments.length === 0 &&
        isName(callee, 'immediate') &&
        ts.isCallExpression(callee.expression) &&
        isName(callee.expression.expression, 'transaction')
      )
        tx = callee.expression;
      // Only an arrow function written in place is converted; a function passed by name stays as
      // it is.
      if (tx && tx.arguments.length === 1 && ts.isArrowFunction(tx.arguments[0])) {
        const fn = tx.arguments[0];
        const owner = src(tx.expression.expression);
        const type = fn.type ? `: Promise<${src(fn.type)}>` : '';
        // The body is copied as it stood before this round. If statements inside it have edits
        // too, applyEdits takes those and leaves the transaction for a later round.
        const body = src(fn.body);
        let out = `await ${owner}.tx(async ()${type} => ${body})`;
        if (needsParens(node)) out = `(${out})`;
        edits.push({ start: node.getStart(sf), end: node.end, text: out });
      }
    };
    visit(sf);
    if (edits.length === 0) return;
    writeFileSync(file, applyEdits(text, edits));
  }
}

/** Whether the promises of a map go straight (or spread in a list) into Promise.all. */
function intoPromiseAll(node, sf) {
  // For `Promise.all([...items.map(f)])` the climb goes from the spread through the list to the
  // call; without a spread it is one step less.
  let p = node.parent;
  if (ts.isSpreadElement(p)) p = p.parent?.parent;
  else if (ts.isArrayLiteralExpression(p)) p = p.parent;
  return !!p && ts.isCallExpression(p) && /Promise\.(all|allSettled)$/.test(p.expression.getText(sf));
}

// items.map|forEach(async fn) → await inOrder(items, async fn): statements one after another.
const DB_INDEX = resolve('service/db/index.ts');
/**
 * Turns `rows.forEach(async (r) => {...})` into `await inOrder(rows, async (r) => {...})`. It
 * takes only callbacks already marked async, so it has to run after the semantic edits that mark
 * them. The returned count keeps the main loop going.
 */
function inOrderPass(file) {
  const text = readFileSync(file, 'utf8');
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const edits = [];
  const visit = (node) => {
    ts.forEachChild(node, visit);
    if (!ts.isCallExpression(node) || !ts.isPropertyAccessExpression(node.expression)) return;
    if (!['map', 'forEach'].includes(node.expression.name.text)) return;
    const fn = node.arguments[0];
    if (!fn || !(ts.isArrowFunction(fn) || ts.isFunctionExpression(fn))) return;
    if (!fn.modifiers?.some((m) => m.kind === ts.SyntaxKind.AsyncKeyword)) return;
    if (intoPromiseAll(node, sf)) return;
    const receiver = node.expression.expression;
    const open = text.indexOf('(', node.expression.name.end);
    const head = `await inOrder(${text.slice(receiver.getStart(sf), receiver.end)}, `;
    // Wrapped, the edit must reach the closing parenthesis and so covers the callback. Otherwise
    // only the head is replaced, and calls nested in the callback can be converted in the same
    // pass.
    if (needsParens(node)) {
      edits.push({
        start: node.getStart(sf),
        end: node.end,
        text: `(${head}${text.slice(open + 1, node.end)})`,
      });
    } else edits.push({ start: node.getStart(sf), end: open + 1, text: head });
  };
  visit(sf);
  if (edits.length === 0) return 0;
  let out = applyEdits(text, edits);
  // Looks at lines beginning with `import` only, since the calls just inserted also contain the
  // name.
  if (
    !/\binOrder\b[^\n]*from '[^']*\/db'|import \{[^}]*\binOrder\b/.test(
      out
        .split('\n')
        .filter((l) => l.startsWith('import'))
        .join('\n'),
    )
  ) {
    // From `service/feed/list.ts` this gives `../db`; from `service/main.ts` it gives `db`, which
    // needs the `./` to be read as a path and not a package.
    let rel = relative(dirname(file), dirname(DB_INDEX));
    if (!rel.startsWith('.')) rel = `./${rel}`;
    const firstImport = out.search(/^import /m);
    out = `${out.slice(0, firstImport)}import { inOrder } from '${rel}';\n${out.slice(firstImport)}`;
  }
  writeFileSync(file, out);
  return edits.length;
}

// ---- step 2: semantic
const configPath = ts.findConfigFile(process.cwd(), ts.sys.fileExists, 'tsconfig.json');
const config = ts.parseJsonConfigFileContent(
  ts.readConfigFile(configPath, ts.sys.readFile).config,
  ts.sys,
  process.cwd(),
);
/**
 * Keeps the program to the server-side folders; calls are resolved by type, so what they import is
 * still loaded.
 */
const roots = config.fileNames.filter((f) => /\/(service|e2e|bench|scripts)\//.test(f));

/**
 * The kinds that can carry `async`; constructors and accessors cannot and are left out.
 */
function isFunctionLike(n) {
  return (
    ts.isFunctionDeclaration(n) ||
    ts.isFunctionExpression(n) ||
    ts.isArrowFunction(n) ||
    ts.isMethodDeclaration(n)
  );
}

/**
 * Goes by the symbol's name. One promise in a union is enough, so `Promise<Row> | undefined`
 * counts.
 */
function isPromiseType(checker, type) {
  const sym = type.getSymbol() ?? type.aliasSymbol;
  if (sym && sym.getName() === 'Promise') return true;
  if (type.isUnion()) return type.types.some((t) => isPromiseType(checker, t));
  return false;
}

// A promise handed to a parameter that takes one (Promise.all, expect(...).rejects) stays a promise.
function takesPromise(checker, node) {
  const type = checker.getContextualType(node);
  // With no expected type, an element of a plain list is to be awaited, while an argument is left
  // as a promise.
  if (!type) return !ts.isArrayLiteralExpression(node.parent);
  // These accept a promise without complaint, so the types cannot tell whether a value was meant;
  // the call is left alone.
  if (type.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown | ts.TypeFlags.TypeParameter)) return true;
  return /Promise/.test(checker.typeToString(type));
}

/**
 * Decides whether a promise-returning call keeps its promise: true leaves it, false lets the
 * caller add `await`. The order of tests matters: `expect` and the conversions take any value, so
 * they must be settled before the general argument rule asks takesPromise.
 */
function handedOn(checker, call) {
  let n = call;
  let p = n.parent;
  // `n` climbs along with `p`, so the later comparisons with a body, argument or initializer still
  // hold for `(load() as Row)`.
  while (ts.isParenthesizedExpression(p) || ts.isAsExpression(p) || ts.isSatisfiesExpression?.(p)) {
    n = p;
    p = p.parent;
  }
  if (ts.isAwaitExpression(p) || ts.isVoidExpression(p)) return true;
  // A promise returned from inside try is awaited there, or its finally would run first.
  if (ts.isReturnStatement(p)) {
    for (let a = p.parent; a && !isFunctionLike(a); a = a.parent) if (ts.isTryStatement(a)) return false;
    return true;
  }
  if (ts.isArrowFunction(p) && p.body === n) return true;
  if (ts.isCallExpression(p) && p.arguments.includes(n) && p.expression.getText() === 'expect') {
    const q = p.parent;
    return ts.isPropertyAccessExpression(q) && ['rejects', 'resolves'].includes(q.name.text);
  }
  // A matcher compares a promise as an object: expect(x).toBe(asyncCall()) never means that.
  if (
    ts.isCallExpression(p) &&
    ts.isPropertyAccessExpression(p.expression) &&
    /^(toBe|toEqual|toStrictEqual|toContain|toContainEqual|toMatchObject|toHaveLength|toBeGreaterThan|toBeLessThan|toHaveBeenCalledWith)$/.test(
      p.expression.name.text,
    )
  )
    return false;
  // Conversions take anything, a promise too: String(promise) is "[object Promise]".
  if (
    ts.isCallExpression(p) &&
    /^(String|Number|Boolean|JSON\.stringify|Object\.keys|Object\.entries|Array\.isArray)$/.test(
      p.expression.getText(),
    )
  )
    return false;
  // Spreading or printing a promise gives nothing of its result, so the value is needed here.
  if (ts.isSpreadElement(p) || ts.isSpreadAssignment(p)) return false;
  if (ts.isTemplateSpan(p)) return false;
  if (
    ts.isArrayLiteralExpression(p) &&
    ts.isCallExpression(p.parent) &&
    p.parent.expression.getText() === 'expect'
  )
    return false;
  if (ts.isArrayLiteralExpression(p) || (ts.isCallExpression(p) && p.arguments.includes(n)))
    return takesPromise(checker, n);
  if (ts.isPropertyAccessExpression(p) && ['then', 'catch', 'finally'].includes(p.name.text)) return true;
  if (ts.isBinaryExpression(p) && p.right === n && p.operatorToken.kind !== ts.SyntaxKind.CommaToken) {
    // Picks assignments by their text: `=` and `??=` pass, `===` and `!==` do not.
    if (/=$/.test(p.operatorToken.getText()) && !/[=!]==?$/.test(p.operatorToken.getText()))
      return takesPromise(checker, n);
  }
  // A promise kept in a variable that is awaited later on is started early on purpose.
  if (ts.isVariableDeclaration(p) && p.initializer === n && ts.isIdentifier(p.name)) {
    // Climbs from the declaration over its list and statement to the enclosing block, then
    // searches that block's text for `await` and the name.
    const scope = p.parent?.parent?.parent;
    if (scope && new RegExp(`await ${p.name.text}\\b`).test(scope.getText())) return true;
  }
  if (ts.isVariableDeclaration(p) && p.initializer === n && p.type && /Promise</.test(p.type.getText()))
    return true;
  // Anything not recognised above is taken to need the value.
  return false;
}

let rounds = 0;
// Has to come first: only after the prepare chains have become store calls does the type checker
// see promises to await.
for (const f of files) syntactic(f);
for (;;) {
  rounds++;
  // Built anew each round because the files on disk have changed. A function made async in one
  // round has a promise type in the next, which is how `await` spreads from a helper to its
  // callers.
  const program = ts.createProgram(roots, config.options);
  const checker = program.getTypeChecker();
  let changed = 0;
  for (const file of files) {
    const sf = program.getSourceFile(file);
    if (!sf) continue;
    const text = sf.text;
    const edits = [];
    // Functions already marked in this round; several awaits in one function must not insert
    // `async` twice.
    const seen = new Set();
    const visit = (node) => {
      if (ts.isCallExpression(node) && !handedOn(checker, node)) {
        const sig = checker.getResolvedSignature(node);
        const decl = sig?.declaration;
        const declFile = decl?.getSourceFile?.().fileName ?? '';
        // Library calls are passed over by where they are declared. The standard typings lie in
        // TypeScript's own package under node_modules, so built-in functions are excluded as well.
        if (
          decl &&
          !declFile.includes('node_modules') &&
          isPromiseType(checker, checker.getReturnTypeOfSignature(sig))
        ) {
          const start = node.getStart(sf);
          // `load(id).name` is replaced as a whole by `(await load(id)).name`; a call standing
          // alone gets just an insertion, which leaves edits inside its arguments possible in the
          // same round.
          edits.push(
            needsParens(node)
              ? { start, end: node.end, text: `(await ${text.slice(start, node.end)})` }
              : { start, end: start, text: 'await ' },
          );
        }
      }
      // expect(() => asyncCall()).toThrow(x) → await expect(asyncCall()).rejects.toThrow(x)
      if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        node.expression.name.text === 'toThrow' &&
        ts.isCallExpression(node.expression.expression) &&
        node.expression.expression.expression.getText(sf) === 'expect'
      ) {
        const fn = node.expression.expression.arguments[0];
        if (fn && ts.isArrowFunction(fn) && !ts.isBlock(fn.body)) {
          const sig = checker.getSignatureFromDeclaration(fn);
          if (sig && isPromiseType(checker, checker.getReturnTypeOfSignature(sig))) {
            // An `await` already in the body is dropped, because `rejects` needs the promise
            // itself.
            const body = fn.body.getText(sf).replace(/^await /, '');
            const args = node.arguments.map((a) => a.getText(sf)).join(', ');
            edits.push({
              start: node.getStart(sf),
              end: node.end,
              text: `await expect(${body}).rejects.toThrow(${args})`,
            });
            // The children are not visited: the whole expression is being replaced, and edits
            // inside it would win over this one.
            return;
          }
        }
      }
      // forEach(fn) or map(fn) with fn returning a promise: made async here, taken in order by inOrderPass.
      if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        ['forEach', 'map'].includes(node.expression.name.text) &&
        !intoPromiseAll(node, sf) &&
        node.arguments[0] &&
        ts.isArrowFunction(node.arguments[0]) &&
        !node.arguments[0].modifiers?.some((m) => m.kind === ts.SyntaxKind.AsyncKeyword)
      ) {
        const sig = checker.getSignatureFromDeclaration(node.arguments[0]);
        if (sig && isPromiseType(checker, checker.getReturnTypeOfSignature(sig))) {
          // The callback is only marked here; inOrderPass reads the written file later in the same
          // round and converts the call around it.
          const at = node.arguments[0].getStart(sf);
          edits.push({ start: at, end: at, text: 'async ' });
        }
      }
      if (ts.isAwaitExpression(node)) {
        // Finds the nearest enclosing function; a top-level `await` has none and needs no change.
        // An `await` inserted in this round is not in this tree yet, so its function follows one
        // round later.
        let fn = node.parent;
        while (fn && !isFunctionLike(fn)) fn = fn.parent;
        const isAsync = fn?.modifiers?.some((m) => m.kind === ts.SyntaxKind.AsyncKeyword);
        if (fn && !isAsync && !seen.has(fn)) {
          seen.add(fn);
          let at;
          if (ts.isArrowFunction(fn)) at = fn.getStart(sf);
          else if (ts.isFunctionDeclaration(fn) || ts.isFunctionExpression(fn)) {
            // Placed before the keyword `function`, so that it comes after `export` or `export
            // default`.
            at = fn
              .getChildren(sf)
              .find((c) => c.kind === ts.SyntaxKind.FunctionKeyword)
              .getStart(sf);
          } else at = fn.name.getStart(sf);
          edits.push({ start: at, end: at, text: 'async ' });
          // `Row | null` becomes `Promise<Row | null>`; a type that is already a promise is kept,
          // and without an annotation the compiler infers it.
          if (fn.type && !/^Promise</.test(fn.type.getText(sf))) {
            edits.push({
              start: fn.type.getStart(sf),
              end: fn.type.end,
              text: `Promise<${fn.type.getText(sf)}>`,
            });
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
    if (edits.length) {
      changed += edits.length;
      // The program still holds the old text, so the remaining files of this round are judged by
      // the state at its start.
      writeFileSync(file, applyEdits(text, edits));
    }
  }
  for (const file of files) changed += inOrderPass(file);
  console.log(`round ${rounds}: ${changed} edits`);
  // Normally ends with a round that changes nothing; the limit stops edits that would keep
  // producing each other, after round 31.
  if (changed === 0 || rounds > 30) break;
}
