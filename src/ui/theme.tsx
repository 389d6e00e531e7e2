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

// The pickers' cards are drawn for a fixed width and 36 px days: here their cards keep to the
// screen, their days are thumb-sized, and with large text their parts wrap and scroll instead
// of running off the card.
const DAY_PX = TARGET_SIZE;
const FITTING_PICKERS = {
  // Under the dialog's class, so that these outrank the pickers' own styles.
  '.MuiDialog-root': {
    '& .MuiDialog-paper:has(.MuiPickersLayout-root)': {
      minWidth: 0,
      margin: 8,
      maxWidth: 'calc(100% - 16px)',
      maxHeight: 'calc(100% - 16px)',
    },
    '& .MuiDialog-paper:has(.MuiPickersLayout-root) > .MuiDialogContent-root': {
      overflowX: 'hidden',
    },
    '& .MuiPickersLayout-root': {
      minWidth: 0,
      gridAutoColumns: 'minmax(0, max-content) minmax(0, auto) minmax(0, max-content)',
    },
    '& .MuiPickersLayout-root > *': { minWidth: 0 },
    '& .MuiPickersToolbar-content': { flexWrap: 'wrap', rowGap: 8 },
    '& .MuiPickersToolbar-root .MuiTypography-root': { overflowWrap: 'anywhere' },
    '& .MuiPickersLayout-actionBar': { flexWrap: 'wrap' },
    '& .MuiDateCalendar-root': {
      width: 7 * DAY_PX + 8,
      maxWidth: '100%',
      height: 'auto',
      maxHeight: 'none',
    },
    '& .MuiDayCalendar-weekDayLabel, & .MuiPickerDay-root, & .MuiPickerDay-fillerCell': {
      width: DAY_PX,
      height: DAY_PX,
      margin: 0,
    },
    '& .MuiDayCalendar-slideTransition': { minHeight: 6 * DAY_PX },
    '& .MuiDayCalendar-weekContainer': { margin: 0 },
    '& .MuiPickersCalendarHeader-root': { height: 'auto', minHeight: 30, maxHeight: 'none' },
    // The dial's numbers sit in fixed circles on a fixed dial.
    '& .MuiClockNumber-root': { fontSize: 'min(0.875rem, 22px)' },
    '& .MuiPickersCalendarHeader-labelContainer': {
      flexWrap: 'wrap',
      overflow: 'visible',
      maxHeight: 'none',
    },
  },
};

export function AppTheme({ children }: { children: ReactNode }): ReactElement {
  const isMotionReduced = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  const theme = useMemo(() => appTheme(isMotionReduced), [isMotionReduced]);
  return (
    <ThemeProvider theme={theme}>
      <GlobalStyles styles={STILL_MOTION} />
      <GlobalStyles styles={FITTING_PICKERS} />
      {children}
    </ThemeProvider>
  );
}
