// The first screen's chunks carry the engine's hint to compile them at once; the chunks loaded later do not.
import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  EAGER_COMPILE_HINT,
  firstScreenChunks,
  firstScreenCompileHints,
} from './compile-hints-plugin';

type ChunkFields = { isEntry?: boolean; facadeModuleId?: string; imports?: string[] };

function chunk(fileName: string, fields: ChunkFields = {}): Rolldown.OutputChunk {
  return {
    type: 'chunk',
    fileName,
    code: `const top = 1; // ${fileName}\n`,
    isEntry: fields.isEntry ?? false,
    facadeModuleId: fields.facadeModuleId ?? null,
    imports: fields.imports ?? [],
    map: null,
  } as unknown as Rolldown.OutputChunk;
}

// The entry, the first screen with React and a helper it shares, a screen opened later, a page asset.
function sampleBundle(): Rolldown.OutputBundle {
  const files = [
    chunk('assets/index.js', { isEntry: true, facadeModuleId: '/app/src/main.tsx' }),
    chunk('assets/app.js', {
      facadeModuleId: '/app/src/ui/app.tsx',
      imports: ['assets/index.js', 'assets/client.js', 'assets/dates.js'],
    }),
    chunk('assets/client.js'),
    chunk('assets/dates.js'),
    chunk('assets/scan_screen.js', {
      facadeModuleId: '/app/src/ui/screens/scan_screen.tsx',
      imports: ['assets/dates.js'],
    }),
  ];
  return Object.fromEntries([
    ...files.map((file) => [file.fileName, file]),
    ['index.html', { type: 'asset', fileName: 'index.html', source: '<html></html>' }],
  ]) as Rolldown.OutputBundle;
}

function runPlugin(bundle: Rolldown.OutputBundle): void {
  const hook = firstScreenCompileHints('/src/ui/app.tsx').generateBundle as {
    handler: (options: unknown, bundle: Rolldown.OutputBundle) => void;
  };
  hook.handler({}, bundle);
}

const codeOf = (bundle: Rolldown.OutputBundle, fileName: string) =>
  (bundle[fileName] as Rolldown.OutputChunk).code;

describe('firstScreenCompileHints', () => {
  it('names the entry, the first screen and the chunks it imports, each once', () => {
    expect(firstScreenChunks(sampleBundle(), '/src/ui/app.tsx')).toEqual([
      'assets/index.js',
      'assets/app.js',
      'assets/client.js',
      'assets/dates.js',
    ]);
  });

  it('puts the hint on the first line of those chunks only, once however often it runs', () => {
    const bundle = sampleBundle();
    runPlugin(bundle);
    runPlugin(bundle);
    for (const fileName of ['assets/index.js', 'assets/app.js', 'assets/client.js']) {
      expect(codeOf(bundle, fileName)).toBe(`${EAGER_COMPILE_HINT}const top = 1; // ${fileName}\n`);
    }
    expect(codeOf(bundle, 'assets/scan_screen.js')).not.toContain('allFunctionsCalledOnLoad');
  });

  it("moves a chunk's source map down by the hint's line", () => {
    const bundle = sampleBundle();
    const app = bundle['assets/app.js'] as Rolldown.OutputChunk;
    Object.assign(app, { map: { mappings: 'AAAA,CAAC;AACA' } });
    runPlugin(bundle);
    expect(app.map?.mappings).toBe(';AAAA,CAAC;AACA');
  });

  it('fails the build when the first screen has no chunk of its own', () => {
    expect(() => firstScreenChunks(sampleBundle(), '/src/ui/missing.tsx')).toThrow(
      'No chunk of /src/ui/missing.tsx',
    );
  });
});
