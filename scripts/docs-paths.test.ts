// Every path of the tree that the README and docs/ name exists, so a move cannot leave them behind.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

const ROOTS = [
  'src',
  'scripts',
  'devserver',
  'e2e',
  'bench',
  'test-support',
  'conformance',
  'odoo-addons',
  'assets',
  'tools',
];
const TREE_PATH = new RegExp(`(?<![\\w/.-])(?:${ROOTS.join('|')})/[\\w./*-]*`, 'g');

// A path of the project's own folders as prose writes it; a glob (src/**/*.test.ts) names no one file.
function treePaths(text: string): string[] {
  const found = text.match(TREE_PATH) ?? [];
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

describe('paths in prose', () => {
  it.each([
    ['`src/server/queue/check-in-queue.ts`', ['src/server/queue/check-in-queue.ts']],
    ['the folder src/server/calls/, then', ['src/server/calls/']],
    ['ends a sentence at src/ui/app.tsx.', ['src/ui/app.tsx']],
    [
      '(src/platform/fetch-http.ts) and src/main.tsx',
      ['src/platform/fetch-http.ts', 'src/main.tsx'],
    ],
    ['a glob src/**/*.test.ts names no file', []],
    ['`devserver/server.ts` and e2e/support/ beside', ['devserver/server.ts', 'e2e/support/']],
    ["not the tree's: ../devserver/server, my-src/y.ts, .data/x", []],
  ])('%s', (text, paths) => {
    expect(treePaths(text)).toEqual(paths);
  });
});

describe.each(documents())('%s', (document) => {
  const text = readFileSync(join(PROJECT_ROOT, document), 'utf8');

  it('names only paths that exist', () => {
    const missing = treePaths(text).filter((path) => !existsSync(join(PROJECT_ROOT, path)));
    expect(missing).toEqual([]);
  });
});

it('the README names paths of the tree at all, so the check above has something to check', () => {
  const text = readFileSync(join(PROJECT_ROOT, 'README.md'), 'utf8');
  expect(treePaths(text).length).toBeGreaterThan(5);
});
