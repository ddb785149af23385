// The frame of a screen: the title bar, an optional side drawer (opened from the title bar's menu
// button, closed by the back button first), an optional bottom navigation bar, an optional floating
// button, and the body, which scrolls on its own between the bars.
import { useCallback, useDeferredValue, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import MenuIcon from '@mui/icons-material/Menu';
import { useIsArabic } from '../l10n/app_localizations';
import { useBackHandler } from '../navigation/navigator';
import { colors } from '../theme/app_theme';
import { ScreenAppBar } from './screen_app_bar';
import { ScrollParentContext } from './scroll_parent';

export interface DrawerControl {
  open(): void;
  close(): void;
  readonly isOpen: boolean;
}

/** The drawer's open state for a screen; `close()` is what an entry calls before it acts. */
export function useDrawer(): DrawerControl {
  const [isOpen, setOpen] = useState(false);
  const open = useCallback(() => setOpen(true), []);
  const close = useCallback(() => setOpen(false), []);
  useBackHandler(isOpen, close);
  return { open, close, isOpen };
}

export interface ScaffoldProps {
  title: ReactNode;
  /** Icon buttons at the end of the title bar. */
  actions?: ReactNode;
  /** Whether to offer the back arrow; by default when there is a screen to go back to. */
  showBack?: boolean;
  /** The drawer's content and its control; the title bar then has the menu button. */
  drawer?: { control: DrawerControl; content: ReactNode };
  bottomNavigation?: ReactNode;
  floatingActionButton?: ReactNode;
  /** The page colour behind the body (the theme's pale grey-blue by default). */
  background?: string;
  /** Padding of the body (none by default). */
  bodyPadding?: string | number;
  children: ReactNode;
}

export function Scaffold(props: ScaffoldProps) {
  const arabic = useIsArabic();
  const drawer = props.drawer;
  const menuLabel = arabic ? 'القائمة' : 'Menu';
  const [body, setBody] = useState<HTMLElement | null>(null);
  // The closed drawer is built just after the screen's first drawing, not within it (opened before
  // that, it is built at once).
  const drawerBuilt = useDeferredValue(true, false) || drawer?.control.isOpen === true;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        height: '100dvh',
        // Held to the screen's height, so that the body scrolls between the bars instead of the page.
        maxHeight: '100dvh',
        bgcolor: props.background ?? colors.background,
      }}
    >
      <ScreenAppBar
        title={props.title}
        showBack={drawer ? false : props.showBack}
        leading={
          drawer ? (
            <IconButton color="inherit" aria-label={menuLabel} onClick={drawer.control.open}>
              <MenuIcon />
            </IconButton>
          ) : undefined
        }
        actions={props.actions}
      />
      <Box
        component="main"
        ref={setBody}
        sx={{ flex: 1, overflowY: 'auto', position: 'relative', padding: props.bodyPadding }}
      >
        <ScrollParentContext value={body}>{props.children}</ScrollParentContext>
      </Box>
      {props.bottomNavigation}
      {props.floatingActionButton && (
        <Box
          sx={{
            position: 'fixed',
            insetInlineEnd: 16,
            bottom: props.bottomNavigation ? 72 : 16,
            zIndex: (theme) => theme.zIndex.fab,
          }}
        >
          {props.floatingActionButton}
        </Box>
      )}
      {drawer && drawerBuilt && (
        <Drawer
          // The start edge: MUI puts a left drawer on the right in a right-to-left theme.
          anchor="left"
          open={drawer.control.isOpen}
          onClose={drawer.control.close}
          slotProps={{ paper: { sx: { width: 304, maxWidth: '85vw' }, 'aria-label': menuLabel } }}
        >
          {drawer.content}
        </Drawer>
      )}
    </Box>
  );
}
