// The scan guide over the camera picture: a dimmed surround with a clear rounded window and white corner marks.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from 'react';

export type OverlayGeometry = { scanArea: number; borderSize: number };

const WINDOW_RADIUS = 20;
const BORDER_MARGIN = 25;
const MARK_INSET = 4;
const MARK_RADIUS = 20;
const MARK_LENGTH = 60;
const MARK_STROKE = 4;
// Covers any screen around the centred window; the overlay's own box clips it.
const SURROUND_REACH = 100_000;

export function overlayGeometry(screenWidth: number, screenHeight: number): OverlayGeometry {
  const scanArea = screenWidth >= 400 && screenHeight >= 400 ? 330 : 200;
  return { scanArea, borderSize: scanArea + BORDER_MARGIN };
}

/** The geometry shrunk, where needed, so that the border and its window fit inside `area`. */
export function fittedGeometry(
  geometry: OverlayGeometry,
  area: { width: number; height: number },
): OverlayGeometry {
  const room = Math.floor(Math.min(area.width, area.height));
  if (room <= 0 || geometry.borderSize <= room) return geometry;
  return { scanArea: Math.max(0, room - BORDER_MARGIN), borderSize: room };
}

/** The size of the element, as it is laid out; zero until it has been measured. */
function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const box = ref.current;
    if (box === null) return;
    const reread = () =>
      setSize((last) =>
        last.width === box.clientWidth && last.height === box.clientHeight
          ? last
          : { width: box.clientWidth, height: box.clientHeight },
      );
    reread();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(reread);
    observer.observe(box);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
  }));
  useEffect(() => {
    const reread = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', reread);
    return () => window.removeEventListener('resize', reread);
  }, []);
  return size;
}

function roundedSquare(left: number, side: number, radius: number): string {
  const right = left + side;
  return [
    `M ${left + radius} ${left}`,
    `H ${right - radius}`,
    `A ${radius} ${radius} 0 0 1 ${right} ${left + radius}`,
    `V ${right - radius}`,
    `A ${radius} ${radius} 0 0 1 ${right - radius} ${right}`,
    `H ${left + radius}`,
    `A ${radius} ${radius} 0 0 1 ${left} ${right - radius}`,
    `V ${left + radius}`,
    `A ${radius} ${radius} 0 0 1 ${left + radius} ${left}`,
    'Z',
  ].join(' ');
}

// The four L-shaped marks: the inset rounded square as it shows through four corner squares.
// Butt ends at the squares' inner edges cut the arms exactly where such a clip would.
function cornerMarks(size: number): string {
  const near = MARK_INSET;
  const far = size - MARK_INSET;
  const bend = MARK_INSET + MARK_RADIUS;
  const end = MARK_LENGTH;
  const r = MARK_RADIUS;
  return [
    `M ${near} ${end} V ${bend} A ${r} ${r} 0 0 1 ${bend} ${near} H ${end}`,
    `M ${size - end} ${near} H ${size - bend} A ${r} ${r} 0 0 1 ${far} ${bend} V ${end}`,
    `M ${far} ${size - end} V ${size - bend} A ${r} ${r} 0 0 1 ${size - bend} ${far} H ${size - end}`,
    `M ${end} ${far} H ${bend} A ${r} ${r} 0 0 1 ${near} ${size - bend} V ${size - end}`,
  ].join(' ');
}

export function BorderPainter({ size }: { size: number }): ReactElement {
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: 'block' }}
      aria-hidden="true"
    >
      <path
        d={cornerMarks(size)}
        fill="none"
        stroke="rgb(255 255 255)"
        strokeWidth={MARK_STROKE}
        strokeLinecap="butt"
        strokeLinejoin="miter"
      />
    </svg>
  );
}

/** `overlayColor` is a CSS colour with its alpha, e.g. `rgb(0 0 0 / ${128 / 255})`. */
export function QRScannerOverlay({ overlayColor }: { overlayColor: string }): ReactElement {
  const screen = useScreenSize();
  const boxRef = useRef<HTMLDivElement>(null);
  // The screen chooses the window; the camera area, when smaller (a phone held sideways), caps it.
  const { scanArea, borderSize } = fittedGeometry(
    overlayGeometry(screen.width, screen.height),
    useBoxSize(boxRef),
  );
  const half = scanArea / 2;
  const surround =
    `M ${-SURROUND_REACH} ${-SURROUND_REACH} H ${SURROUND_REACH} V ${SURROUND_REACH} ` +
    `H ${-SURROUND_REACH} Z ` +
    roundedSquare(-half, scanArea, WINDOW_RADIUS);
  return (
    <div
      ref={boxRef}
      data-testid="qr-overlay"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      <svg
        width="100%"
        height="100%"
        style={{ position: 'absolute', inset: 0, display: 'block' }}
        aria-hidden="true"
      >
        <svg x="50%" y="50%" overflow="visible">
          <path d={surround} fillRule="evenodd" fill={overlayColor} />
        </svg>
      </svg>
      <div
        data-testid="qr-overlay-border"
        style={{
          position: 'absolute',
          left: `calc(50% - ${borderSize / 2}px)`,
          top: `calc(50% - ${borderSize / 2}px)`,
          width: borderSize,
          height: borderSize,
        }}
      >
        <BorderPainter size={borderSize} />
      </div>
    </div>
  );
}
