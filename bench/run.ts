// Runs every benchmark and prints its figures, each with its ratio against its floor or peer and its mark.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveFixtures } from '../e2e/fixtures/serve-fixtures';
import { times, type Benchmark, type Builds } from './benchmark';
import { buildApp, buildFloors } from './built-app';
import { cameraScanning } from './camera-scanning';
import { devserverSearch } from './devserver-search';
import { directoryLoad } from './directory-load';
import { directorySearch } from './directory-search';
import { directorySync } from './directory-sync';
import { doorPace } from './door-pace';
import { frameDecodeTime } from './frame-decode-time';
import { homeList } from './home-list';
import { initialBundle } from './initial-bundle';
import { navigation } from './navigation';
import { replayBatch } from './replay-batch';
import { sampleDecodeRate } from './sample-decode-rate';
import { scanToName } from './scan-to-name';
import { silentStart } from './silent-start';

// Each benchmark is one file exporting a Benchmark; add new ones to this list.
const benchmarks: Benchmark[] = [
  initialBundle,
  navigation,
  homeList,
  silentStart,
  frameDecodeTime,
  sampleDecodeRate,
  cameraScanning,
  scanToName,
  doorPace,
  directoryLoad,
  directorySync,
  devserverSearch,
  directorySearch,
  replayBatch,
];

// `npm run bench -- decode` runs only the benchmarks whose name holds one of the words given.
const words = process.argv.slice(2).map((word) => word.toLowerCase());
const chosen = benchmarks.filter(
  (benchmark) => words.length === 0 || words.some((w) => benchmark.name.toLowerCase().includes(w)),
);

const server = await serveFixtures();
const workDir = await mkdtemp(join(tmpdir(), 'quorvia-bench-'));
const missed: string[] = [];
let builds: Promise<Builds> | undefined;
const print = (label: string, value: string) => console.log(`  ${label.padEnd(58)} ${value}`);
try {
  for (const benchmark of chosen) {
    console.log(`\n${benchmark.name}`);
    try {
      await benchmark.run({
        appUrl: server.url,
        workDir,
        builds: () =>
          (builds ??= (async () => {
            const appDir = join(workDir, 'app');
            const floorsDir = join(workDir, 'floors');
            const app = await buildApp(appDir);
            await buildFloors(floorsDir);
            return { appDir, floorsDir, app };
          })()),
        print,
        judge(label, figure, ratio, mark) {
          const isMet = ratio <= mark;
          print(
            label,
            `${figure} [${times(ratio)} of mark ${times(mark)}: ${isMet ? 'met' : 'MISSED'}]`,
          );
          if (!isMet) missed.push(`${benchmark.name}: ${label}`);
        },
      });
    } catch (error) {
      console.log('  could not be measured:', error);
      missed.push(`${benchmark.name}: could not be measured`);
    }
  }
} finally {
  await rm(workDir, { recursive: true, force: true });
  await server.close();
}
console.log(
  missed.length === 0 ? '\nEvery mark met.' : `\nMarks missed:\n  ${missed.join('\n  ')}`,
);
process.exitCode = missed.length === 0 ? 0 : 1;
