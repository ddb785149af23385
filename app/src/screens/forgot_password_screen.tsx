// "Forgot password?" of the login screen: the account's email in, a reset link asked for. The
// answer reads the same whether or not the address has an account; where no mail is sent, it
// says to ask an administrator, who can make the link on the dashboard.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import EmailIcon from '@mui/icons-material/Email';
import LockResetIcon from '@mui/icons-material/LockReset';
import MarkEmailReadIcon from '@mui/icons-material/MarkEmailRead';
import { useTranslate } from '../l10n/app_localizations';
import { useIsMounted } from '../navigation/navigator';
import { getAuth, sendPasswordResetEmail } from '../platform/backend/backend';
import { colors, fontFamily } from '../theme/app_theme';
import { DecoratedTextField } from '../components/decorated_fields';
import { FormColumn } from '../components/form_column';
import { useMessenger } from '../components/message_bar';
import { Scaffold } from '../components/scaffold';

export function ForgotPasswordScreen() {
  const t = useTranslate();
  const isMounted = useIsMounted();
  const messenger = useMessenger();
  const [_emailText, _setEmailText] = useState('');
  const [_emailError, _setEmailError] = useState<string | undefined>(undefined);
  const [_isLoading, _setIsLoading] = useState(false);
  const [_isSent, _setIsSent] = useState(false);

  const _sendLink = async () => {
    const email = _emailText.trim();
    if (email === '') {
      _setEmailError(t('edit_email_error'));
      return;
    }
    _setEmailError(undefined);
    _setIsLoading(true);
    try {
      await sendPasswordResetEmail(getAuth(), email);
      if (isMounted()) _setIsSent(true);
    } catch (error) {
      if (!isMounted()) return;
      const code = (error as { code?: unknown } | null)?.code;
      const known = typeof code === 'string' ? t(code) : '';
      messenger.showMessage(known !== code && known !== '' ? known : t('edit_error') + String(error), {
        error: true,
      });
    } finally {
      if (isMounted()) _setIsLoading(false);
    }
  };

  return (
    <Scaffold title={t('forgot_title')}>
      <FormColumn gap={20} padding={20} maxWidth={560}>
        {_isSent ? (
          <>
            <MarkEmailReadIcon sx={{ fontSize: 80, color: colors.primary, alignSelf: 'center' }} />
            <Typography role="status" sx={{ fontFamily, fontSize: 16, textAlign: 'center' }}>
              {t('forgot_sent')}
            </Typography>
          </>
        ) : (
          <>
            <LockResetIcon sx={{ fontSize: 80, color: colors.primary, alignSelf: 'center' }} />
            <Typography sx={{ fontFamily, fontSize: 16 }}>{t('forgot_intro')}</Typography>
            <DecoratedTextField
              label={t('email_hint')}
              icon={<EmailIcon />}
              name="email"
              value={_emailText}
              onChange={_setEmailText}
              error={_emailError}
              inputMode="email"
              autoComplete="email"
              ltr
              onEnter={() => void _sendLink()}
            />
            <Box sx={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {_isLoading ? (
                <CircularProgress aria-label={t('forgot_send')} />
              ) : (
                <Button
                  variant="contained"
                  fullWidth
                  sx={{ height: 56, fontFamily, fontSize: 18, borderRadius: '15px' }}
                  onClick={() => void _sendLink()}
                >
                  {t('forgot_send')}
                </Button>
              )}
            </Box>
          </>
        )}
      </FormColumn>
    </Scaffold>
  );
}
