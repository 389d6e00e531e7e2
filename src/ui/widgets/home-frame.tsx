// The home screen's frame: its app bar, the place of its list, the settings button and the bottom bar.
import { faArrowsRotate, faScrewdriverWrench } from '@fortawesome/free-solid-svg-icons';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Zoom from '@mui/material/Zoom';
import { useMemo, type ReactElement, type ReactNode } from 'react';
import { CpdBottomBar } from './bottom-bar';
import { FaIcon } from './fa-icon';
import { LaterTooltip } from './later-tooltip';
import { LogoAppBar } from './logo-app-bar';
import { useHidesOnScrollDown } from './scroll-hide';

export type HomeFrameProps = {
  title: string;
  /** Rows are shown: they start at the top instead of the middle. */
  isListed: boolean;
  onRefresh: () => void;
  onSettings: () => void;
  onTabTapped: (index: number) => void;
  children: ReactNode;
};

/** The home screen around its list: the app bar, the list's place, the settings button, the bottom bar. */
export function HomeFrame(props: HomeFrameProps): ReactElement {
  const { title, onRefresh, onSettings } = props;
  const { isHidden, onScroll } = useHidesOnScrollDown();
  // Made again only with the title: the list's coming redraws the list alone.
  const appBar = useMemo(
    () => (
      <LogoAppBar
        title={title}
        actions={
          <IconButton color="inherit" aria-label="Refresh" onClick={onRefresh}>
            <FaIcon icon={faArrowsRotate} />
          </IconButton>
        }
      />
    ),
    [title, onRefresh],
  );
  // Made again only as it hides or shows: a redraw of the list leaves the button as it is.
  const settingsButton = useMemo(
    () => (
      <Zoom in={!isHidden} appear={false}>
        <Box sx={{ position: 'absolute', right: 16, bottom: 72 }}>
          <LaterTooltip title="Settings">
            <Fab color="primary" aria-label="Settings" onClick={onSettings}>
              <FaIcon icon={faScrewdriverWrench} size="lg" />
            </Fab>
          </LaterTooltip>
        </Box>
      </Zoom>
    ),
    [onSettings, isHidden],
  );
  return (
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        flexGrow: 1,
        minHeight: 0,
      }}
    >
      {appBar}
      <Box
        component="main"
        onScroll={onScroll}
        sx={{
          flexGrow: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: props.isListed ? 'flex-start' : 'center',
        }}
      >
        {props.children}
      </Box>
      {settingsButton}
      <CpdBottomBar newEventLabel="new CPD Event" onTabTapped={props.onTabTapped} />
    </Box>
  );
}
