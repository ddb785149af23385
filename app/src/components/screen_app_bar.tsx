// The title bar of a screen: identity blue, white, no shadow, the title centred in both writing
// directions. A screen opened on top gets the back arrow at the start edge; actions sit at the end.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../navigation/navigator';
import { fontFamily } from '../theme/app_theme';

export interface ScreenAppBarProps {
  title: ReactNode;
  /** A control at the start edge in place of the back arrow (the drawer's menu button). */
  leading?: ReactNode;
  /** Icon buttons at the end edge. */
  actions?: ReactNode;
  /** Whether to offer the back arrow; by default when there is a screen to go back to. */
  showBack?: boolean;
  /** The back arrow's accessible name (the UI kit's own "Back" text for the language). */
  backLabel?: string;
}

export function ScreenAppBar(props: ScreenAppBarProps) {
  const navigator = useNavigator();
  const theme = useTheme();
  const rtl = theme.direction === 'rtl';
  const showBack = props.showBack ?? navigator.canPop();
  return (
    <AppBar position="static" elevation={0} component="header">
      <Toolbar
        sx={{
          display: 'grid',
          gridTemplateColumns: 'minmax(48px, 1fr) auto minmax(48px, 1fr)',
          alignItems: 'center',
          paddingInline: '4px',
        }}
      >
        <span style={{ justifySelf: 'start' }}>
          {props.leading}
          {!props.leading && showBack && (
            <IconButton
              color="inherit"
              aria-label={props.backLabel ?? (rtl ? 'رجوع' : 'Back')}
              onClick={() => navigator.pop()}
            >
              {/* The arrow points to the start edge: to the right in Arabic. */}
              <ArrowBackIcon sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
            </IconButton>
          )}
        </span>
        <Typography
          component="h1"
          sx={{ fontFamily, fontSize: 20, fontWeight: 700, color: 'inherit', textAlign: 'center' }}
        >
          {props.title}
        </Typography>
        <span style={{ justifySelf: 'end', display: 'flex' }}>{props.actions}</span>
      </Toolbar>
    </AppBar>
  );
}
