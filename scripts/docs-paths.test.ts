// Every source path the README and docs/ name exists in the tree, so a move cannot leave them behind.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

// A path under src/ as prose writes it; a glob (src/**/*.test.ts) names no one file.
function sourcePaths(text: string): string[] {
  const found = text.match(/(?<![\w/.-])src\/[\w./*-]*/g) ?? [];
  return found.filter((path) => !path.includes('*')).map((path) => path.replace(/[.,:;]+$/, ''));
}

function documents(): string[] {
  const docs = existsSync(join(PROJECT_ROOT, 'docs'))
    ? readdirSync(join(PROJECT_ROOT, 'docs'))
        .filter((name) => name.endsWith('.md'))
        .map((name) => join('docs', name))
    : [];
  return ['README.md', ...docs];
}

describe('source paths in prose', () => {
  it.each([
    ['`src/server/queue/check-in-queue.ts`', ['src/server/queue/check-in-queue.ts']],
    ['the folder src/server/calls/, then', ['src/server/calls/']],
    ['ends a sentence at src/ui/app.tsx.', ['src/ui/app.tsx']],
    [
      '(src/platform/fetch-http.ts) and src/main.tsx',
      ['src/platform/fetch-http.ts', 'src/main.tsx'],
    ],
    ['a glob src/**/*.test.ts names no file', []],
    ['not a path: devserver/src/x.ts or my-src/y.ts', []],
  ])('%s', (text, paths) => {
    expect(sourcePaths(text)).toEqual(paths);
  });
});

describe.each(documents())('%s', (document) => {
  const text = readFileSync(join(PROJECT_ROOT, document), 'utf8');

  it('names only source paths that exist', () => {
    const missing = sourcePaths(text).filter((path) => !existsSync(join(PROJECT_ROOT, path)));
    expect(missing).toEqual([]);
  });
});

it('the README names source paths at all, so the check above has something to check', () => {
  const text = readFileSync(join(PROJECT_ROOT, 'README.md'), 'utf8');
  expect(sourcePaths(text).length).toBeGreaterThan(5);
});
