// The guest alert: what a visitor without an account gets instead of a screen that needs one.
// "Cancel" closes it; "Login" closes it and then opens the login screen on top. The back button
// closes it like "Cancel".
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useBackHandler } from '../../navigation/navigator';
import { fontFamily } from '../../theme/app_theme';

export interface GuestAlertProps {
  open: boolean;
  /** The string table the alert was asked for with. */
  localizations: AppLocalizations;
  onClose: () => void;
  onLogin: () => void;
}

export function GuestAlert(props: GuestAlertProps) {
  const t = (key: string) => props.localizations.translate(key);
  useBackHandler(props.open, props.onClose);
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      aria-labelledby="guest-alert-title"
      aria-describedby="guest-alert-content"
    >
      <DialogTitle id="guest-alert-title" sx={{ fontFamily, fontWeight: 700 }}>
        {t('alert_guest_title')}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id="guest-alert-content" sx={{ fontFamily }}>
          {t('alert_guest_content')}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ paddingInline: '16px', paddingBottom: '12px' }}>
        <Button onClick={props.onClose}>{t('action_cancel')}</Button>
        <Button variant="contained" onClick={props.onLogin}>
          {t('menu_login')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
