// The users page's password reset link: made for one account on the server (valid one hour, once),
// shown to the administrator to copy or to send by WhatsApp to the account's owner.
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useTranslate } from '../l10n/app_localizations';
import { useBackHandler, useIsMounted } from '../navigation/navigator';
import type { AccountAdministration } from '../platform/backend/backend';
import { launchUrl } from '../platform/link_launcher';
import { whatsAppLink } from '../services/whatsapp_link';
import { fontFamily } from '../theme/app_theme';
import { useMessenger } from '../components/message_bar';
import { CardIconButton } from './card_icon_button';
import { CardIcon } from './card_icons';

/**
 * Turns a request for one account into a link held in a single piece of state, and offers two
 * things to render from it: a button per account and one dialog shared by them all. A press on a
 * button asks the administration for the link; its arrival opens the dialog, and closing the
 * dialog drops the link again. The caller has to place both, since the button alone would fetch a
 * link with nowhere to show it.
 */
export interface ResetLinkDialog {
  button(uid: string): ReactNode;
  dialog: ReactNode;
}

/**
 * The hooks run before any check of `administration`, so their order stays the same when it is
 * null; then the button renders nothing and `dialog` is null. A non-null `link` is what counts as
 * open, for the dialog and the back handler alike.
 */
export function useResetLinkDialog(administration: AccountAdministration | null): ResetLinkDialog {
  const t = useTranslate();
  const isMounted = useIsMounted();
  const messenger = useMessenger();
  const [link, setLink] = useState<string | null>(null);
  const close = () => setLink(null);
  useBackHandler(link !== null, close);

  // The button starts this without awaiting it, so a failure has to be handled here or it would
  // become an unhandled rejection.
  const make = async (uid: string) => {
    if (!administration?.resetLink) return;
    try {
      const made = await administration.resetLink(uid);
      // Setting the link is what opens the dialog. An answer that comes after the page is gone is
      // dropped.
      if (isMounted()) setLink(made);
    } catch {
      // `link` is untouched on failure, so no empty dialog opens; the message bar alone tells of
      // it.
      if (isMounted()) messenger.showMessage(t('users_reset_failed'), { error: true });
    }
  };

  const copy = async (text: string) => {
    try {
      // Outside a secure context `navigator.clipboard` is undefined, and this throws inside the
      // `try` just as a refused permission rejects.
      await navigator.clipboard.writeText(text);
      // Reached only once the write has succeeded; the dialog stays open, so the link can still be
      // sent.
      messenger.showMessage(t('users_copied'));
    } catch {
      // No clipboard here: the link stays shown, to be selected by hand.
    }
  };

  return {
    // Where the deployment makes no links in the app (Firebase: the admin script), no button.
    button: (uid) =>
      administration?.resetLink && (
        <CardIconButton small label={t('users_reset_link')} tone="primary" onClick={() => void make(uid)}>
          <CardIcon name="lockReset" />
        </CardIconButton>
      ),
    dialog: administration && (
      <Dialog open={link !== null} onClose={close} aria-labelledby="reset-link-title" fullWidth>
        <DialogTitle id="reset-link-title" sx={{ fontFamily, fontWeight: 700 }}>
          {t('users_reset_link')}
        </DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ fontFamily }}>{t('users_reset_link_text')}</DialogContentText>
          <Typography
            dir="ltr"
            data-testid="reset-link"
            sx={{ marginTop: '12px', fontSize: 13, overflowWrap: 'anywhere', userSelect: 'all' }}
          >
            {link}
          </Typography>
        </DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap', gap: '4px' }}>
          <Button onClick={close} sx={{ fontFamily }}>
            {t('users_close')}
          </Button>
          <Button onClick={() => link && void copy(link)} sx={{ fontFamily }}>
            {t('users_copy')}
          </Button>
          <Button
            variant="contained"
            disableElevation
            onClick={() => link && void launchUrl(whatsAppLink('', link))}
            sx={{ fontFamily, backgroundColor: '#25D366', '&:hover': { backgroundColor: '#1ebe57' } }}
          >
            {t('users_send_whatsapp')}
          </Button>
        </DialogActions>
      </Dialog>
    ),
  };
}
