// A Font Awesome solid icon drawn from its path data through MUI's SvgIcon, without Font Awesome's runtime.
import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import SvgIcon from '@mui/material/SvgIcon';
import type { CSSProperties, ReactElement } from 'react';

export type FaIconProps = {
  icon: IconDefinition;
  /** "lg": a quarter larger than the text around it. */
  size?: 'lg';
  style?: CSSProperties;
};

// Font Awesome's own box: one em high in a box a quarter wider, sitting a little below the
// text's baseline (further at "lg", whose line height is kept from growing the line).
const BOX = {
  boxSizing: 'content-box',
  width: '1.25em',
  height: '1em',
  overflow: 'visible',
  verticalAlign: '-0.125em',
} as const;
const LARGE = { fontSize: '1.25em', lineHeight: '0.05em', verticalAlign: '-0.2em' } as const;

export function FaIcon({ icon, size, style }: FaIconProps): ReactElement {
  const [width, height, , , pathData] = icon.icon;
  const paths = Array.isArray(pathData) ? pathData : [pathData];
  return (
    <SvgIcon
      viewBox={`0 0 ${width} ${height}`}
      fontSize="inherit"
      sx={size === 'lg' ? { ...BOX, ...LARGE } : BOX}
      style={style}
      data-icon={icon.iconName}
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </SvgIcon>
  );
}
