// The app's theme: MUI's standard light look, with targets a thumb can hit and no motion when the phone asks for none.
import GlobalStyles from '@mui/material/GlobalStyles';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useMemo, type ReactElement, type ReactNode } from 'react';

/** The least side of anything that can be pressed, in px. */
export const TARGET_SIZE = 48;

const NO_DURATIONS = {
  shortest: 0,
  shorter: 0,
  short: 0,
  standard: 0,
  complex: 0,
  enteringScreen: 0,
  leavingScreen: 0,
};

export function appTheme(isMotionReduced: boolean): Theme {
  return createTheme({
    ...(isMotionReduced && { transitions: { create: () => 'none', duration: NO_DURATIONS } }),
    components: {
      MuiButtonBase: { defaultProps: { disableRipple: isMotionReduced } },
      MuiIconButton: {
        styleOverrides: { root: { minWidth: TARGET_SIZE, minHeight: TARGET_SIZE } },
      },
      MuiButton: { styleOverrides: { root: { minHeight: TARGET_SIZE } } },
    },
  });
}

// CSS animations (spinners, keyframes of our own) are not the theme's: they stop here.
const STILL_MOTION = {
  '@media (prefers-reduced-motion: reduce)': {
    '*, *::before, *::after': {
      animationDuration: '0.001ms !important',
      animationDelay: '0s !important',
      animationIterationCount: '1 !important',
      transitionDuration: '0s !important',
      transitionDelay: '0s !important',
      scrollBehavior: 'auto !important',
    },
  },
};

export function AppTheme({ children }: { children: ReactNode }): ReactElement {
  const isMotionReduced = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  const theme = useMemo(() => appTheme(isMotionReduced), [isMotionReduced]);
  return (
    <ThemeProvider theme={theme}>
      <GlobalStyles styles={STILL_MOTION} />
      {children}
    </ThemeProvider>
  );
}
