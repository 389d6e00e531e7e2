// Decode worker: reads barcodes from camera frames off the main thread.
import { openCodeReader, type CodeReader, type ScannedCode } from './barcode';

export type DecodeRequest = { id: number; frame: ImageBitmap };
export type DecodeReply = { id: number; codes: ScannedCode[] } | { id: number; failure: string };

let reader: Promise<CodeReader> | undefined;

// A reader that failed to open is tried again with the next frame.
function currentReader(): Promise<CodeReader> {
  reader ??= openCodeReader().catch((error: unknown) => {
    reader = undefined;
    throw error;
  });
  return reader;
}

async function decode({ id, frame }: DecodeRequest): Promise<DecodeReply> {
  try {
    return { id, codes: await (await currentReader()).read(frame) };
  } catch (error) {
    return {
      id,
      failure: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    };
  } finally {
    frame.close();
  }
}

addEventListener('message', (event: MessageEvent<DecodeRequest>) => {
  void decode(event.data).then((reply) => postMessage(reply));
});
