// PostgreSQL numbers its placeholders ($1, $2…); the code writes `?` once for both databases.

const cache = new Map<string, { texto: string; n: number }>();

/**
 * `sql` with each `?` outside quotes and comments replaced by `$1`, `$2`…, and how many there are.
 * Quoted text ('it''s ?'), quoted names ("a?") and comments keep their question marks.
 */
export function numerarMarcadores(sql: string): { texto: string; n: number } {
  const hit = cache.get(sql);
  if (hit) return hit;
  let out = '';
  let n = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      let j = i + 1;
      for (;;) {
        if (j >= sql.length) break;
        if (sql[j] === c) {
          if (sql[j + 1] === c) j += 2;
          else break;
        } else j++;
      }
      out += sql.slice(i, j + 1);
      i = j + 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const j = end === -1 ? sql.length : end;
      out += sql.slice(i, j);
      i = j;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const j = end === -1 ? sql.length : end + 2;
      out += sql.slice(i, j);
      i = j;
    } else if (c === '?') {
      out += `$${++n}`;
      i++;
    } else {
      out += c;
      i++;
    }
  }
  const r = { texto: out, n };
  if (cache.size > 2000) cache.clear();
  cache.set(sql, r);
  return r;
}
