// The two-item bottom navigation bar of the home and attendees screens.
import { faCirclePlus } from '@fortawesome/free-solid-svg-icons';
import HomeIcon from '@mui/icons-material/Home';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import { memo, type ReactElement } from 'react';
import { FaIcon } from './fa-icon';

export type CpdBottomBarProps = { newEventLabel: string; onTabTapped: (index: number) => void };

// The selected index is never changed: "Home" shows as selected whatever is tapped.
const SELECTED_INDEX = 0;

// Its screen redraws often (each load); the bar itself changes only with its props.
export const CpdBottomBar = memo(function CpdBottomBar({
  newEventLabel,
  onTabTapped,
}: CpdBottomBarProps): ReactElement {
  return (
    <Paper component="nav" elevation={8} square sx={{ flexShrink: 0 }}>
      <BottomNavigation
        showLabels
        value={SELECTED_INDEX}
        onChange={(_event, index: number) => onTabTapped(index)}
      >
        <BottomNavigationAction label="Home" icon={<HomeIcon />} />
        <BottomNavigationAction
          label={newEventLabel}
          icon={<FaIcon icon={faCirclePlus} style={{ fontSize: 24 }} />}
        />
      </BottomNavigation>
    </Paper>
  );
});
