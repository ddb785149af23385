// The error message bar of the sign-in screens: a floating bar at the bottom on the error red, the
// text in "Cairo", shown for the standard time. A new message replaces the one on screen.
import { useCallback, useState, type ReactNode } from 'react';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { colors, fontFamily } from '../../theme/app_theme';

/** How long a message bar stays, as on a phone. */
export const SNACK_BAR_DURATION_MS = 4000;

export interface ShownMessage {
  text: string;
  /** A new key for every message, so that a new message starts its own time. */
  key: number;
  open: boolean;
}

export function ErrorSnackBar(props: { message: ShownMessage | null; onClose: () => void }) {
  const onClose = (_event: unknown, reason?: SnackbarCloseReason) => {
    // A tap elsewhere on the screen leaves the bar in place; it goes when its time is up.
    if (reason === 'clickaway') return;
    props.onClose();
  };
  return (
    <Snackbar
      key={props.message?.key}
      open={props.message?.open ?? false}
      message={props.message?.text}
      autoHideDuration={SNACK_BAR_DURATION_MS}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{
        content: {
          role: 'alert',
          sx: {
            backgroundColor: colors.error,
            color: '#ffffff',
            fontFamily,
            fontSize: 14,
            borderRadius: '4px',
            width: '100%',
          },
        },
      }}
    />
  );
}

/**
 * The bar's state for one screen: `showErrorSnackBar(text)` shows a message, `errorSnackBar` is the
 * element to place in the screen.
 */
export function useErrorSnackBar(): { showErrorSnackBar: (text: string) => void; errorSnackBar: ReactNode } {
  const [message, setMessage] = useState<ShownMessage | null>(null);
  const showErrorSnackBar = useCallback(
    (text: string) => setMessage((previous) => ({ text, key: (previous?.key ?? 0) + 1, open: true })),
    [],
  );
  // Closing keeps the text, so that it stays readable while the bar slides away.
  const onClose = useCallback(() => setMessage((shown) => shown && { ...shown, open: false }), []);
  const errorSnackBar = <ErrorSnackBar message={message} onClose={onClose} />;
  return { showErrorSnackBar, errorSnackBar };
}
