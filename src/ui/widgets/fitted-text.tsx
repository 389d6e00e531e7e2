// Lines of text centred and scaled uniformly to fill their area as far as it allows.
import { useLayoutEffect, useRef, type ReactElement } from 'react';

const FONT_SIZE = 8;
const LINE_HEIGHT = 1.2 * FONT_SIZE;

export type FittedTextProps = { lines: string[]; testId?: string };

/** Centred lines at font size 8, scaled uniformly to fill the area; their text is its label. */
export function FittedText({ lines, testId }: FittedTextProps): ReactElement {
  const svgRef = useRef<SVGSVGElement>(null);
  const textRef = useRef<SVGTextElement>(null);
  const key = lines.join('\n');
  useLayoutEffect(() => {
    const svg = svgRef.current;
    const text = textRef.current;
    if (svg === null || text === null) {
      return;
    }
    svg.setAttribute('viewBox', viewBoxOf(text, key.split('\n')));
  }, [key]);
  return (
    <svg
      ref={svgRef}
      width="100%"
      height="100%"
      preserveAspectRatio="xMidYMid meet"
      role="img"
      aria-label={key}
      data-testid={testId}
    >
      <text ref={textRef} fontSize={FONT_SIZE} textAnchor="middle" style={{ whiteSpace: 'pre' }}>
        {lines.map((line, index) => (
          <tspan key={index} x={0} y={(index + 1) * LINE_HEIGHT}>
            {line}
          </tspan>
        ))}
      </text>
    </svg>
  );
}

// Lines keep their places (an empty first line included); the width is measured where the
// platform measures text, otherwise estimated from the longest line.
function viewBoxOf(text: SVGTextElement, lines: string[]): string {
  const height = lines.length * LINE_HEIGHT + 0.3 * FONT_SIZE;
  const box = typeof text.getBBox === 'function' ? text.getBBox() : undefined;
  if (box !== undefined && box.width > 0) {
    return `${box.x} 0 ${box.width} ${height}`;
  }
  const width = Math.max(1, ...lines.map((line) => line.length)) * 0.6 * FONT_SIZE;
  return `${-width / 2} 0 ${width} ${height}`;
}
