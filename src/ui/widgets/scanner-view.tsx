// The camera barcode scanner: the back camera's picture covering its area, reporting each new code.
import { useEffect, useRef, type ReactElement } from 'react';
import type { ScannedCode } from '../../platform/barcode';
import { startCameraScanner } from '../../platform/camera-scanner';

export type ScannerViewProps = { onCode: (code: ScannedCode) => void };

/** The codes of a frame that are reported: each whose text differs from the one reported before it. */
export function newCodes(
  lastText: string | undefined,
  codes: readonly ScannedCode[],
): ScannedCode[] {
  const reported: ScannedCode[] = [];
  let previous = lastText;
  for (const code of codes) {
    if (code.text === previous) continue;
    reported.push(code);
    previous = code.text;
  }
  return reported;
}

export function ScannerView({ onCode }: ScannerViewProps): ReactElement {
  const videoRef = useRef<HTMLVideoElement>(null);
  const onCodeRef = useRef(onCode);
  useEffect(() => {
    onCodeRef.current = onCode;
  });

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let lastText: string | undefined;
    const scanner = startCameraScanner(video, (codes) => {
      for (const code of newCodes(lastText, codes)) {
        lastText = code.text;
        onCodeRef.current(code);
      }
    });
    return () => scanner.release();
  }, []);

  return (
    <div
      data-testid="scanner-view"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: 'black' }}
    >
      <video
        ref={videoRef}
        muted
        playsInline
        autoPlay
        style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </div>
  );
}
