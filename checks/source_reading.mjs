// Reading pinned native sources for the drift checks.
import assert from 'node:assert/strict';

/** The body of the first function or method whose signature matches, by brace counting. */
export function methodBody(source, signature) {
  const start = source.search(signature);
  assert.ok(start >= 0, `${signature} present`);
  const open = source.indexOf('{', start);
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    if (source[i] === '{') depth++;
    if (source[i] === '}' && --depth === 0) return source.slice(open, i + 1);
  }
  throw new Error(`unbalanced braces after ${signature}`);
}
