// The zxing wasm files handed to its modules straight from node_modules: Node has no fetch of a
// module's own files.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** The bytes of one of zxing-wasm's own wasm files, as its `wasmBinary` override takes them. */
export function zxingWasm(
  file: 'reader/zxing_reader.wasm' | 'writer/zxing_writer.wasm',
): ArrayBuffer {
  const bytes = readFileSync(createRequire(import.meta.url).resolve(`zxing-wasm/${file}`));
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
}
