// The service's SQL is written once, in the SQLite form. For PostgreSQL each difference has its
// own small rewrite here, applied once per statement text (the result is cached by the store).

/** Splits a statement into code and quoted parts ('text', "name"), so rewrites skip the quotes. */
function parts(sql: string): { code: boolean; text: string }[] {
  const out: { code: boolean; text: string }[] = [];
  let i = 0;
  let start = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      if (i > start) out.push({ code: true, text: sql.slice(start, i) });
      let j = i + 1;
      for (;;) {
        if (j >= sql.length) break;
        if (sql[j] === c) {
          if (sql[j + 1] === c) j += 2;
          else break;
        } else j++;
      }
      out.push({ code: false, text: sql.slice(i, j + 1) });
      i = j + 1;
      start = i;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      if (i > start) out.push({ code: true, text: sql.slice(start, i) });
      i = end < 0 ? sql.length : end;
      start = i;
    } else i++;
  }
  if (start < sql.length) out.push({ code: true, text: sql.slice(start) });
  return out;
}

const mapCode = (sql: string, fn: (code: string) => string) =>
  parts(sql)
    .map((p) => (p.code ? fn(p.text) : p.text))
    .join('');

/** `?` in order and `@name` become `$n`; names keep one number each. */
export function numberParameters(sql: string): { text: string; names: string[] | null } {
  let n = 0;
  const names: string[] = [];
  let named = false;
  const text = mapCode(sql, (code) =>
    code.replace(/\?|@([A-Za-z_][A-Za-z0-9_]*)/g, (_m, name: string | undefined) => {
      if (name === undefined) return `$${++n}`;
      named = true;
      let k = names.indexOf(name);
      if (k < 0) k = names.push(name) - 1;
      return `$${k + 1}`;
    }),
  );
  return { text, names: named ? names : null };
}

/** Index of the parenthesis closing the one opened at `open`. */
function closing(code: string, open: number): number {
  let depth = 0;
  for (let i = open; i < code.length; i++) {
    if (code[i] === '(') depth++;
    else if (code[i] === ')' && --depth === 0) return i;
  }
  return -1;
}

function topLevelCommas(inner: string): number {
  let depth = 0;
  let n = 0;
  for (const c of inner) {
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) n++;
  }
  return n;
}

/** SQLite's scalar MIN(a, b) / MAX(a, b) are LEAST / GREATEST; the one-argument forms aggregate. */
function scalarMinMax(code: string): string {
  return code.replace(/\b(MIN|MAX)\s*\(/gi, (match, fn: string, offset: number) => {
    const open = offset + match.length - 1;
    const end = closing(code, open);
    if (end < 0 || topLevelCommas(code.slice(open + 1, end)) === 0) return match;
    return `${fn.toUpperCase() === 'MIN' ? 'LEAST' : 'GREATEST'}(`;
  });
}

/** Every difference in turn; the text keeps its SQLite placeholders until numberParameters. */
export function postgresText(sql: string): string {
  let ignore = false;
  let text = mapCode(sql, (code) => {
    let out = code;
    // INSERT OR IGNORE: ON CONFLICT DO NOTHING, added at the end below.
    out = out.replace(/\bINSERT\s+OR\s+IGNORE\s+INTO\b/gi, () => {
      ignore = true;
      return 'INSERT INTO';
    });
    // A JSON list of values: as one array for an index (= ANY, its list read once), else as rows
    // named value.
    out = out.replace(
      /\bIN\s*\(\s*SELECT\s+value\s+FROM\s+json_each\s*\(([^()]*)\)\s*\)/gi,
      '= ANY (ARRAY(SELECT json_array_elements_text(($1)::json)))',
    );
    out = out.replace(/\bjson_each\s*\(([^()]*)\)/gi, 'json_array_elements_text(($1)::json)');
    out = out.replace(/\binstr\s*\(/gi, 'strpos(');
    out = out.replace(/\bIFNULL\s*\(/gi, 'COALESCE(');
    out = out.replace(/\bGROUP_CONCAT\s*\(/gi, 'string_agg(');
    // SQLite's LIKE ignores the case of ASCII letters.
    out = out.replace(/\bNOT\s+LIKE\b/gi, 'NOT ILIKE').replace(/(?<!NOT )\bLIKE\b/gi, 'ILIKE');
    out = scalarMinMax(out);
    // SQLite's IS / IS NOT with a value compare as null-safe equality.
    out = out.replace(/\bIS\s+NOT\s+(?=\?|@)/gi, 'IS DISTINCT FROM ');
    out = out.replace(/\bIS\s+(?=\?|@)/gi, 'IS NOT DISTINCT FROM ');
    // Index hints are SQLite's; PostgreSQL's planner picks its own.
    out = out.replace(/\bINDEXED\s+BY\s+[A-Za-z_][A-Za-z0-9_]*/gi, '');
    // Aliases keep their case (the rows' keys): unquoted, PostgreSQL folds them to lower case.
    out = out.replace(/\bAS\s+([a-z][A-Za-z0-9_]*[A-Z][A-Za-z0-9_]*)\b/g, 'AS "$1"');
    return out;
  });
  if (ignore) {
    const returning = text.search(/\bRETURNING\b/i);
    text =
      returning < 0
        ? `${text.replace(/[\s;]*$/, '')} ON CONFLICT DO NOTHING`
        : `${text.slice(0, returning)} ON CONFLICT DO NOTHING ${text.slice(returning)}`;
  }
  return text;
}
