// The scan benchmark: prints decode times, frame rates, latency and decode rates; never fails on a slow machine.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveFixtures } from '../e2e/fixtures/serve-fixtures';
import type { Benchmark } from './benchmark';
import { cameraScanning } from './camera-scanning';
import { directoryLoad } from './directory-load';
import { frameDecodeTime } from './frame-decode-time';
import { sampleDecodeRate } from './sample-decode-rate';
import { scanToScreen } from './scan-to-screen';

// Each benchmark is one file exporting a Benchmark; add new ones to this list.
const benchmarks: Benchmark[] = [
  frameDecodeTime,
  cameraScanning,
  scanToScreen,
  sampleDecodeRate,
  directoryLoad,
];

const server = await serveFixtures();
const workDir = await mkdtemp(join(tmpdir(), 'quorvia-bench-'));
try {
  for (const benchmark of benchmarks) {
    console.log(`\n${benchmark.name}`);
    try {
      await benchmark.run({
        appUrl: server.url,
        workDir,
        print: (label, value) => console.log(`  ${label.padEnd(58)} ${value}`),
      });
    } catch (error) {
      console.log('  could not be measured:', error);
    }
  }
} finally {
  await rm(workDir, { recursive: true, force: true });
  await server.close();
}
