// A tooltip whose code loads once the page is idle: until then its child shows alone, as it does
// while a tooltip is closed.
import { createElement, type ReactElement } from 'react';
import { idleLoader } from './when-idle';

const useTooltip = idleLoader(
  'tooltip',
  async () => (await import('@mui/material/Tooltip')).default,
);

export type LaterTooltipProps = { title: string; children: ReactElement };

export function LaterTooltip({ title, children }: LaterTooltipProps): ReactElement {
  const Tooltip = useTooltip();
  // Taps pass through a shown tooltip: it never stands over a button beneath it.
  return Tooltip === undefined
    ? children
    : createElement(Tooltip, { title, disableInteractive: true, children });
}
