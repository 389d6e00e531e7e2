// Lines of text centred and drawn as large as their area allows, never below the user's text size.
import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';

const LINE_HEIGHT = 1.2;
// The first line (a doctor's name) may take this many lines before it ends in an ellipsis.
const FIRST_LINE_ROWS = 2;

export type FittedTextProps = { lines: string[]; testId?: string };

/** How the lines are drawn: their font size in px, and whether the first line wraps. */
type Fit = { size: number; isWrapped: boolean };

/** The root font size: 1rem, which follows the user's text size. */
function remPx(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : 16;
}

/**
 * The largest size at which every line fits on one line, measured on an unseen copy drawn
 * without wrapping; at the floor of 1rem a line too long for the width wraps instead (the
 * first up to two lines, then an ellipsis).
 */
function fitOf(area: HTMLElement, copy: HTMLElement, lineCount: number): Fit {
  const floor = remPx();
  const ceiling = Math.max(floor, area.clientHeight / (lineCount * LINE_HEIGHT));
  const fitsAt = (size: number) => {
    copy.style.fontSize = `${size}px`;
    return copy.scrollWidth <= area.clientWidth && copy.scrollHeight <= area.clientHeight;
  };
  if (!fitsAt(floor)) return { size: floor, isWrapped: true };
  let low = floor;
  let high = ceiling;
  while (high - low > 0.5) {
    const middle = (low + high) / 2;
    if (fitsAt(middle)) low = middle;
    else high = middle;
  }
  return { size: Math.floor(low * 2) / 2, isWrapped: false };
}

/** Centred lines, drawn as large as the area allows, never below 1rem; their text is its label. */
export function FittedText({ lines, testId }: FittedTextProps): ReactElement {
  const areaRef = useRef<HTMLDivElement>(null);
  const copyRef = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<Fit>({ size: 16, isWrapped: false });
  const key = lines.join('\n');
  const lineCount = lines.length;
  useLayoutEffect(() => {
    const area = areaRef.current;
    const copy = copyRef.current;
    if (area === null || copy === null) return;
    const refit = () => {
      const next = fitOf(area, copy, lineCount);
      setFit((last) =>
        last.size === next.size && last.isWrapped === next.isWrapped ? last : next,
      );
    };
    refit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(refit);
    observer.observe(area);
    return () => observer.disconnect();
  }, [key, lineCount]);
  return (
    <div
      ref={areaRef}
      role="img"
      aria-label={key}
      data-testid={testId}
      style={{
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
      }}
    >
      {/* The copy draws its text from attributes, so that the lines are found on the page once. */}
      <Box
        ref={copyRef}
        aria-hidden="true"
        sx={{
          position: 'absolute',
          left: 0,
          top: 0,
          visibility: 'hidden',
          whiteSpace: 'pre',
          lineHeight: LINE_HEIGHT,
          '& > div': { minHeight: `${LINE_HEIGHT}em` },
          '& > div::before': { content: 'attr(data-text)' },
        }}
      >
        {lines.map((line, index) => (
          <div key={index} data-text={line} />
        ))}
      </Box>
      <div
        data-testid={testId === undefined ? undefined : `${testId}-lines`}
        data-wrapped={String(fit.isWrapped)}
        style={{
          fontSize: `${fit.size}px`,
          lineHeight: LINE_HEIGHT,
          textAlign: 'center',
          maxWidth: '100%',
        }}
      >
        {lines.map((line, index) => (
          <div
            key={index}
            data-line={index}
            style={
              fit.isWrapped && index === 0
                ? {
                    display: '-webkit-box',
                    WebkitBoxOrient: 'vertical',
                    WebkitLineClamp: FIRST_LINE_ROWS,
                    overflow: 'hidden',
                    overflowWrap: 'anywhere',
                    minHeight: `${LINE_HEIGHT}em`,
                  }
                : {
                    whiteSpace: 'pre',
                    overflow: fit.isWrapped ? 'hidden' : undefined,
                    textOverflow: 'ellipsis',
                    minHeight: `${LINE_HEIGHT}em`,
                  }
            }
          >
            {line}
          </div>
        ))}
      </div>
    </div>
  );
}
