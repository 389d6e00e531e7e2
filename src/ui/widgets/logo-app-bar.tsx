// The app bar of every screen: the app's logo, then the page's title and its actions.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import { logo } from './app-images';

export type LogoAppBarProps = { title: string; actions?: ReactNode };

const LOGO_SIZE = 40;
const LOGO_SPACE = 8;

export function LogoAppBar({ title, actions }: LogoAppBarProps): ReactElement {
  return (
    <AppBar position="static">
      <Toolbar disableGutters sx={{ pr: 1 }}>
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
