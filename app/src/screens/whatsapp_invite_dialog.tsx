// The WhatsApp invitation: the friend's number with its country code, and a chat opened with a
// ready-made message listing the app's download links (read from `settings/app_links`). Open to
// guests and signed-in users alike. Everything typed is forgotten when the dialog closes.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import type { AppLocalizations } from '../l10n/app_localizations';
import { LanguageManager } from '../l10n/language_manager';
import { useBackHandler } from '../navigation/navigator';
import { doc, getDoc, getFirestore } from '../platform/backend/backend';
import { canLaunchUrl, launchUrl } from '../platform/link_launcher';
import { countries, defaultDialCode } from '../services/country_service';
import { composeInvitationMessage, invitationNumber } from '../services/invitation';
import { whatsAppLink } from '../services/whatsapp_link';
import { fontFamily } from '../theme/app_theme';
import { useMessenger, type Messenger } from '../components/message_bar';
import { APP_LINKS_DOCUMENT } from '../../../wire/domain';

export interface WhatsAppInviteDialogProps {
  open: boolean;
  onClose: () => void;
  /** The string table in force when the drawer was drawn. */
  localizations: AppLocalizations;
}

/** The first entry that carries a code: the one the picker shows for it ("+1" is the United States). */
const firstIndexOf = (dialCode: string) => countries.findIndex((country) => country.dialCode === dialCode);

/**
 * Opens the chat with `message` prefilled, or shows `invite_error` when the link cannot be opened.
 * Rejects when the launcher itself fails.
 */
async function _openChat(
  number: string,
  message: string,
  localizations: AppLocalizations,
  messenger: Messenger,
): Promise<void> {
  const link = whatsAppLink(number, message);
  // A refused launch (a blocked window, say) is reported like a link that cannot be opened.
  const opened = (await canLaunchUrl(link)) && (await launchUrl(link));
  if (!opened) messenger.showMessage(localizations.translate('invite_error'));
}

export function WhatsAppInviteDialog(props: WhatsAppInviteDialogProps) {
  useBackHandler(props.open, props.onClose);
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      aria-labelledby="invite-dialog-title"
      fullWidth
      // Room for the hint beside the code picker on a phone.
      slotProps={{ paper: { sx: { marginInline: '16px', width: 'calc(100% - 32px)' } } }}
    >
      {/* The dialog mounts its content anew each time it opens, so nothing typed last time is left. */}
      <InviteDialogContent {...props} />
    </Dialog>
  );
}

function InviteDialogContent(props: WhatsAppInviteDialogProps) {
  const { localizations } = props;
  const t = (key: string) => localizations.translate(key);
  const messenger = useMessenger();
  const [_phoneText, _setPhoneText] = useState('');
  const [_selectedDialCode, _setSelectedDialCode] = useState(defaultDialCode);
  const [_isBusy, _setIsBusy] = useState(false);

  // Whether the dialog is still open, asked after each wait; closing it is the caller's.
  const openRef = useRef(true);
  const onCloseRef = useRef(props.onClose);
  useEffect(() => {
    onCloseRef.current = props.onClose;
  });
  useEffect(() => {
    openRef.current = props.open;
  }, [props.open]);
  useEffect(
    () => () => {
      openRef.current = false;
    },
    [],
  );
  const _closeIfOpen = () => {
    if (openRef.current) {
      openRef.current = false;
      onCloseRef.current();
    }
  };

  const _invite = async () => {
    const phone = _phoneText.trim();
    if (phone === '') {
      messenger.showMessage(t('invite_empty_phone'));
      return;
    }
    _setIsBusy(true);
    // The code and the text as they were when Invite was pressed.
    const number = invitationNumber(_phoneText, _selectedDialCode);
    const fallback = t('invite_msg');
    try {
      const snapshot = await getDoc(
        doc(getFirestore(), APP_LINKS_DOCUMENT.collection, APP_LINKS_DOCUMENT.id),
      );
      const message = composeInvitationMessage(
        snapshot.exists() ? snapshot.data() : undefined,
        LanguageManager.instance.isArabic,
        fallback,
      );
      _closeIfOpen();
      await _openChat(number, message, localizations, messenger);
    } catch {
      _closeIfOpen();
      // A second attempt with the one-line message; if that fails too, nothing more happens.
      await _openChat(number, fallback, localizations, messenger).catch(() => {});
    }
  };

  return (
    <>
      <DialogTitle id="invite-dialog-title" sx={{ fontFamily, paddingInline: '16px' }}>
        {t('invite_dialog_title')}
      </DialogTitle>
      <DialogContent sx={{ paddingInline: '16px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', paddingTop: '6px' }}>
          <Box
            sx={{
              border: '1px solid',
              borderColor: 'grey.400',
              borderRadius: '4px',
              paddingInline: '8px',
              flexShrink: 0,
            }}
          >
            <Select
              variant="standard"
              disableUnderline
              value={String(firstIndexOf(_selectedDialCode))}
              onChange={(event) => {
                const chosen = countries[Number(event.target.value)];
                if (chosen) _setSelectedDialCode(chosen.dialCode);
              }}
              disabled={_isBusy}
              inputProps={{ 'aria-label': localizations.isArabic ? 'رمز الدولة' : 'Country code' }}
              // The flag and the code read left to right in both languages.
              renderValue={(value) => {
                const country = countries[Number(value)];
                return country ? <span dir="ltr">{`${country.flag} ${country.dialCode}`}</span> : null;
              }}
              MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
            >
              {countries.map((country, index) => (
                <MenuItem key={index} value={String(index)} dir="ltr">
                  {`${country.flag} ${country.dialCode}`}
                </MenuItem>
              ))}
            </Select>
          </Box>
          <TextField
            variant="outlined"
            fullWidth
            value={_phoneText}
            onChange={(event) => _setPhoneText(event.target.value)}
            placeholder={t('invite_phone_hint')}
            disabled={_isBusy}
            type="tel"
            sx={{ '& input::placeholder': { fontSize: 14 } }}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && !_isBusy) {
                event.preventDefault();
                void _invite();
              }
            }}
            slotProps={{
              htmlInput: {
                inputMode: 'tel',
                // A number reads left to right; the hint in the language's own direction.
                dir: _phoneText === '' ? undefined : 'ltr',
                'aria-label': t('invite_phone_hint'),
                style: { textAlign: 'start', paddingInline: '10px' },
              },
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose} disabled={_isBusy}>
          {t('action_cancel')}
        </Button>
        <Button
          variant="contained"
          onClick={() => void _invite()}
          disabled={_isBusy}
          aria-label={t('invite_btn')}
          sx={{ minWidth: 88, '&.Mui-disabled': { backgroundColor: 'primary.main', opacity: 0.7 } }}
        >
          {_isBusy ? (
            <CircularProgress size={20} thickness={4.4} sx={{ color: '#ffffff' }} />
          ) : (
            t('invite_btn')
          )}
        </Button>
      </DialogActions>
    </>
  );
}
