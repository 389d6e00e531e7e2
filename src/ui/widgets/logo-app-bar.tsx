// The app bar of every screen: a back button where the platform has none, the app's logo, then the page's title and its actions.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState, type ReactElement, type ReactNode } from 'react';
import { currentBackPlatform, needsOwnBackControl } from '../../platform/back-control';
import { logo } from './app-images';
import { usePageBack } from './page-stack';

export type LogoAppBarProps = { title: string; actions?: ReactNode };

const LOGO_SIZE = 40;
const LOGO_SPACE = 8;

export function LogoAppBar({ title, actions }: LogoAppBarProps): ReactElement {
  const back = usePageBack();
  const [platform] = useState(currentBackPlatform);
  const hasBackButton = back !== null && needsOwnBackControl(platform);
  return (
    <AppBar position="static">
      <Toolbar disableGutters sx={{ pr: 1 }}>
        {hasBackButton && (
          <IconButton color="inherit" aria-label="Back" onClick={back} sx={{ ml: 0.5 }}>
            {platform.platform === 'ios' ? <ArrowBackIosNewIcon /> : <ArrowBackIcon />}
          </IconButton>
        )}
        <Box
          component="img"
          src={logo.src}
          srcSet={logo.srcSet}
          sizes={`${LOGO_SIZE}px`}
          alt="Quorvia logo"
          sx={{ width: LOGO_SIZE, height: LOGO_SIZE, m: `${LOGO_SPACE}px`, flexShrink: 0 }}
        />
        <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
