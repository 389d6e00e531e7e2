// The JavaScript a phone loads before anything shows (gzip), by library, against its mark.
import { gzipSync } from 'node:zlib';
import type { Rolldown } from 'vite';
import { kilobytes, type Benchmark } from './benchmark';

const MARK_BYTES = 180_000;

const GROUPS: [RegExp, string][] = [
  [/^@mui\/x-/, 'MUI X date pickers'],
  [
    /^(@mui\/|@popperjs\/|react-transition-group$|clsx$|prop-types$|react-is$|@babel\/runtime$|dom-helpers$)/,
    'MUI',
  ],
  [/^(react|react-dom|scheduler)$/, 'React'],
  [/^(@emotion\/|stylis$|hoist-non-react-statics$)/, 'emotion'],
  [/^date-fns$/, 'date-fns'],
  [/^@fortawesome\//, 'Font Awesome'],
  [/^(@capacitor\/|@aparajita\/)/, 'Capacitor and its plugins'],
];

/** The package a module comes from, or its path in the app, or undefined for the bundler's own. */
function sourceOf(moduleId: string): { packageName?: string; appPath?: string } {
  const path = moduleId.replaceAll('\\', '/');
  const inPackage = path.split('/node_modules/').at(-1);
  if (inPackage !== undefined && inPackage !== path) {
    const parts = inPackage.split('/');
    return { packageName: parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0] };
  }
  const inApp = path.split('/src/').at(-1);
  return inApp !== undefined && inApp !== path ? { appPath: `src/${inApp}` } : {};
}

function groupOf(moduleId: string): string {
  const { packageName, appPath } = sourceOf(moduleId);
  if (packageName !== undefined) {
    return GROUPS.find(([pattern]) => pattern.test(packageName))?.[1] ?? packageName;
  }
  return appPath === undefined ? 'bundler runtime' : 'the app';
}

/** A chunk by the module it was split for, or, for a chunk shared by several, by what it holds most. */
function chunkLabel(chunk: Rolldown.OutputChunk): string {
  const { packageName, appPath } = sourceOf(chunk.facadeModuleId ?? '');
  if (packageName !== undefined || appPath !== undefined) return (packageName ?? appPath) as string;
  const sizes = new Map<string, number>();
  for (const [id, module] of Object.entries(chunk.modules)) {
    sizes.set(groupOf(id), (sizes.get(groupOf(id)) ?? 0) + module.renderedLength);
  }
  const [largest] = [...sizes].sort((a, b) => b[1] - a[1]);
  return `shared: ${largest?.[0] ?? chunk.name}`;
}

const gzipBytes = (code: string) => gzipSync(code).length;

/** The chunks the page names for its start (its entry and what it preloads), in its own order. */
function pageChunks(output: Rolldown.RolldownOutput): string[] {
  const page = output.output.find(
    (file) => file.type === 'asset' && file.fileName === 'index.html',
  );
  if (page?.type !== 'asset') throw new Error('The build wrote no index.html');
  const html =
    typeof page.source === 'string' ? page.source : new TextDecoder().decode(page.source);
  return [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/([^"]+\.js)"/g)].map(
    (match) => match[1] ?? '',
  );
}

/**
 * What loads before the first paint: the chunks the page names (the entry, and the first
 * screen's code it preloads beside it) and every chunk they import statically.
 */
function initialChunks(output: Rolldown.RolldownOutput): Rolldown.OutputChunk[] {
  const chunks = new Map(
    output.output.flatMap((file) =>
      file.type === 'chunk' ? [[file.fileName, file] as const] : [],
    ),
  );
  const initial = new Map<string, Rolldown.OutputChunk>();
  const visit = (chunk: Rolldown.OutputChunk) => {
    if (initial.has(chunk.fileName)) return;
    initial.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const imported = chunks.get(name);
      if (imported) visit(imported);
    }
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk);
  for (const name of pageChunks(output)) {
    const named = chunks.get(name);
    if (named) visit(named);
  }
  return [...initial.values()];
}

export const initialBundle: Benchmark = {
  name: 'Initial JavaScript (gzip) of the production build',
  async run(context) {
    const { app } = await context.builds();
    const initial = initialChunks(app);
    const total = initial.reduce((sum, chunk) => sum + gzipBytes(chunk.code), 0);
    context.judge(
      `entry, the chunks the page preloads, their static imports (${initial.length} chunks)`,
      `${kilobytes(total)}, mark ${kilobytes(MARK_BYTES)}`,
      total / MARK_BYTES,
      1,
    );
    // Each library's share, from its rendered code gzipped alone, scaled to the real total.
    const codeByGroup = new Map<string, string>();
    for (const chunk of initial) {
      for (const [id, module] of Object.entries(chunk.modules)) {
        const group = groupOf(id);
        codeByGroup.set(group, (codeByGroup.get(group) ?? '') + (module.code ?? ''));
      }
    }
    const alone = [...codeByGroup].map(([group, code]) => [group, gzipBytes(code)] as const);
    const aloneTotal = alone.reduce((sum, [, bytes]) => sum + bytes, 0);
    for (const [group, bytes] of alone.sort((a, b) => b[1] - a[1])) {
      context.print(`  of which ${group}`, `about ${kilobytes((bytes / aloneTotal) * total)}`);
    }
    const later = app.output.filter(
      (file): file is Rolldown.OutputChunk =>
        file.type === 'chunk' && !initial.some((chunk) => chunk.fileName === file.fileName),
    );
    for (const chunk of later.sort((a, b) => gzipBytes(b.code) - gzipBytes(a.code))) {
      context.print(
        `  loaded when first needed: ${chunkLabel(chunk)}`,
        kilobytes(gzipBytes(chunk.code)),
      );
    }
  },
};
