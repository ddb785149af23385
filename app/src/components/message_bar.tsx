// The message bar at the bottom of the screen, shown for the standard time. There is one for the
// whole app (above the screen stack), so a message shown just before a screen closes stays on the
// screen below. A new message replaces the one on screen. Errors of the sign-in service (and other
// errors a screen marks so) come on the theme's error red; all others in the standard dark look.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { colors, fontFamily } from '../theme/app_theme';

/** How long a message bar stays, as on a phone. */
export const SNACK_BAR_DURATION_MS = 4000;

export interface MessageOptions {
  /** On the error red instead of the standard look. */
  error?: boolean;
  /** A text button at the end of the bar. */
  action?: { label: string; onClick: () => void };
  /** How long the bar stays; null keeps it until its action or a newer message. */
  durationMs?: number | null;
}

interface ShownMessage {
  text: string;
  error: boolean;
  action: MessageOptions['action'];
  durationMs: number | null;
  /** A new key for every message, so that a new message starts its own time. */
  key: number;
  open: boolean;
}

export interface Messenger {
  showMessage(text: string, options?: MessageOptions): void;
}

const MessengerContext = createContext<Messenger | null>(null);

export function MessengerProvider(props: { children: ReactNode }) {
  const [message, setMessage] = useState<ShownMessage | null>(null);
  const showMessage = useCallback(
    (text: string, options: MessageOptions = {}) =>
      setMessage((previous) => ({
        text,
        error: options.error ?? false,
        action: options.action,
        durationMs: options.durationMs === undefined ? SNACK_BAR_DURATION_MS : options.durationMs,
        key: (previous?.key ?? 0) + 1,
        open: true,
      })),
    [],
  );
  const messenger = useMemo<Messenger>(() => ({ showMessage }), [showMessage]);
  // Closing keeps the text, so that it stays readable while the bar slides away.
  const onClose = (_event: unknown, reason?: SnackbarCloseReason) => {
    // A tap elsewhere on the screen leaves the bar in place; it goes when its time is up.
    if (reason === 'clickaway') return;
    setMessage((shown) => shown && { ...shown, open: false });
  };
  return (
    <MessengerContext.Provider value={messenger}>
      {props.children}
      <Snackbar
        key={message?.key}
        open={message?.open ?? false}
        message={message?.text}
        autoHideDuration={message ? message.durationMs : SNACK_BAR_DURATION_MS}
        action={
          message?.action ? (
            <Button
              color="inherit"
              sx={{ fontWeight: 700, color: '#90caf9' }}
              onClick={() => {
                setMessage((shown) => shown && { ...shown, open: false });
                message.action?.onClick();
              }}
            >
              {message.action.label}
            </Button>
          ) : undefined
        }
        onClose={onClose}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{
          content: {
            role: message?.error ? 'alert' : 'status',
            sx: {
              backgroundColor: message?.error ? colors.error : '#323232',
              color: '#ffffff',
              fontFamily,
              fontSize: 14,
              borderRadius: '4px',
              width: '100%',
            },
          },
        }}
      />
    </MessengerContext.Provider>
  );
}

/** The app's message bar; outside a provider (a screen rendered alone) messages are dropped. */
export function useMessenger(): Messenger {
  return useContext(MessengerContext) ?? noMessenger;
}

const noMessenger: Messenger = { showMessage: () => {} };
