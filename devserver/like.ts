// PostgreSQL's LIKE and ILIKE: "%" any run, "_" one character, a backslash takes the next one as it is.
// Matched by walking text and pattern once, going back only to the last "%": a pattern of many "%"
// costs its length times the text's, never the exponential time a backtracking RegExp can take.

type Token = { kind: 'run' } | { kind: 'one' } | { kind: 'char'; char: string };

function tokensOf(pattern: string): Token[] {
  const chars = Array.from(pattern);
  const tokens: Token[] = [];
  for (let i = 0; i < chars.length; i += 1) {
    const ch = chars[i] ?? '';
    if (ch === '\\' && i + 1 < chars.length) {
      i += 1;
      tokens.push({ kind: 'char', char: chars[i] ?? '' });
    } else if (ch === '%') {
      // "%%" matches what "%" matches.
      if (tokens.at(-1)?.kind !== 'run') tokens.push({ kind: 'run' });
    } else if (ch === '_') tokens.push({ kind: 'one' });
    else tokens.push({ kind: 'char', char: ch });
  }
  return tokens;
}

/** Whether `value` matches the whole of `pattern`; ILIKE compares both in lower case. */
export function likeMatches(value: string, pattern: string, isCaseInsensitive: boolean): boolean {
  const text = Array.from(isCaseInsensitive ? value.toLowerCase() : value);
  const tokens = tokensOf(isCaseInsensitive ? pattern.toLowerCase() : pattern);
  let at = 0;
  let next = 0;
  // Where the last "%" stands in the pattern, and the text position it has taken up to.
  let lastRun = -1;
  let runEnd = 0;
  while (at < text.length) {
    const token = tokens[next];
    if (token?.kind === 'one' || (token?.kind === 'char' && token.char === text[at])) {
      at += 1;
      next += 1;
    } else if (token?.kind === 'run') {
      lastRun = next;
      runEnd = at;
      next += 1;
    } else if (lastRun >= 0) {
      // The last "%" takes one character more, and the rest of the pattern tries again after it.
      runEnd += 1;
      at = runEnd;
      next = lastRun + 1;
    } else return false;
  }
  while (tokens[next]?.kind === 'run') next += 1;
  return next === tokens.length;
}
