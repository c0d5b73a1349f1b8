/**
 * The JSON text of each row of a push body, cut out of the body as it came:
 * a push of 50,000 rows is otherwise written out again row by row only to be
 * stored. The body has been parsed (and its rows checked) already; this only
 * finds where each element of each table's list begins and ends.
 *
 * Gives null whenever the text is not plainly `{"data": {table: [rows]}}`
 * with each name once, so that the caller writes the parsed rows out instead:
 * what is stored is then always the text of exactly the rows that were
 * checked.
 */
const QUOTE = 34;
const BACKSLASH = 92;
const COLON = 58;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

/** One row whose values are all plain (no object or list inside), matched whole by the engine's own code. */
const FLAT_ROW = /\{(?:"(?:[^"\\]|\\.)*"|[^"{}[\]])*\}/y;

export function rowTexts(raw: string): Map<string, string[]> | null {
  const out = new Map<string, string[]>();
  const n = raw.length;
  let depth = 0;
  let key: string | null = null;
  // 'data' once its key is read, 'in' inside its object, 'done' after it.
  let data: 'before' | 'key' | 'in' | 'done' = 'before';
  let list: string[] | null = null;
  for (let i = 0; i < n; i++) {
    const c = raw.charCodeAt(i);
    if (c === QUOTE) {
      const start = i;
      for (i++; i < n; i++) {
        const d = raw.charCodeAt(i);
        if (d === BACKSLASH) i++;
        else if (d === QUOTE) break;
      }
      if (i >= n) return null;
      // A name of the outer object or of "data": the next mark is a colon.
      if (depth === 1 || (depth === 2 && data === 'in')) {
        let j = i + 1;
        while (j < n && isSpace(raw.charCodeAt(j))) j++;
        if (raw.charCodeAt(j) === COLON) {
          key = JSON.parse(raw.slice(start, i + 1)) as string;
          if (depth === 1 && key === 'data') {
            if (data !== 'before') return null;
            data = 'key';
          } else if (depth === 2) {
            if (out.has(key)) return null;
          }
          i = j;
        }
      }
      continue;
    }
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      depth++;
      if (depth === 2 && data === 'key') {
        if (c !== OPEN_BRACE) return null;
        data = 'in';
      } else if (depth === 3 && data === 'in' && key !== null) {
        if (c !== OPEN_BRACKET) return null;
        list = [];
        out.set(key, list);
        key = null;
      } else if (depth === 4 && list !== null) {
        if (c !== OPEN_BRACE) return null;
        FLAT_ROW.lastIndex = i;
        if (!FLAT_ROW.test(raw)) return null;
        list.push(raw.slice(i, FLAT_ROW.lastIndex));
        i = FLAT_ROW.lastIndex - 1;
        depth--;
      }
      continue;
    }
    if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (depth === 3) {
        list = null;
      } else if (depth === 2 && data === 'in') {
        data = 'done';
      }
      depth--;
      if (depth < 0) return null;
    }
  }
  return depth === 0 && data === 'done' ? out : null;
}
