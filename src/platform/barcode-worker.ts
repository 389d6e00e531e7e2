// Decode worker: reads barcodes from camera frames off the main thread.
import { openCodeReader, type CodeReader, type ScannedCode } from './barcode';

export type DecodeRequest = { id: number; frame: ImageBitmap };
export type DecodeReply =
  { id: number; codes: ScannedCode[]; sawPattern: boolean } | { id: number; failure: string };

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
    const ready = await currentReader();
    const codes = await ready.read(frame);
    return { id, codes, sawPattern: ready.sawPattern };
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
