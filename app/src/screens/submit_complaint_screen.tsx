// A complaint or a suggestion to the administrators, from anyone, guests included: an optional name
// and phone and the message. Each send adds one `complaints` document; no account is recorded.
import { useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import FeedbackOutlinedIcon from '@mui/icons-material/FeedbackOutlined';
import MessageIcon from '@mui/icons-material/Message';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import { useTranslate } from '../l10n/app_localizations';
import { useIsMounted, useNavigator } from '../navigation/navigator';
import { addDoc, collection, getFirestore, serverTimestamp } from '../platform/backend/backend';
import { colors, fontFamily } from '../theme/app_theme';
import { CenteredBox } from '../components/list_frame';
import { FormColumn } from '../components/form_column';
import { DecoratedTextField } from '../components/decorated_fields';
import { useMessenger } from '../components/message_bar';
import { Scaffold } from '../components/scaffold';
import { FIELD_LIMITS } from '../../../wire/field_limits';

/** What an error says about itself, for the failure bar. */
function describeError(error: unknown): string {
  // JavaScript can throw any value, so one that is not an `Error` is turned to text. `new
  // Error('offline')` and a thrown `'offline'` both give "offline".
  return error instanceof Error ? error.message : String(error);
}

/**
 * The same numbers serve the `maxLength` of the three fields and the check in `_submitComplaint`,
 * so the form and the check cannot drift apart.
 */
const limits = FIELD_LIMITS.complaints;

/**
 * The typed text and the loading flag are held here, above the switch between spinner and form.
 * The text therefore outlives the form while a send is under way, and is back in the fields if the
 * send fails.
 */
export function SubmitComplaintScreen() {
  const t = useTranslate();
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const messenger = useMessenger();

  const [_nameText, _setNameText] = useState('');
  const [_phoneText, _setPhoneText] = useState('');
  const [_messageText, _setMessageText] = useState('');
  const [_isLoading, _setIsLoading] = useState(false);
  // The message under the message field, from one press of the button to the next.
  const [_messageError, _setMessageError] = useState<string | undefined>(undefined);

  // Checks the message, swaps the form for the spinner, then waits for the write. Success shows a
  // message and leaves the screen; failure shows the error and brings the form back. Name and
  // phone are not checked, so a blank one is stored as an empty string.
  const _submitComplaint = async () => {
    // Trimmed before both checks, so a message of blanks counts as empty, and blanks around the
    // text do not count towards the limit.
    const message = _messageText.trim();
    const problem =
      message.length === 0
        ? t('complaint_text_error')
        : message.length > limits.message
          ? t('complaint_too_long') + limits.message
          : undefined;
    // Set on a valid message too: `undefined` clears the error left by an earlier press.
    _setMessageError(problem);
    if (problem !== undefined) return;
    // From here the spinner replaces the form, button included, so a second press cannot add a
    // second document while the first is being written.
    _setIsLoading(true);
    try {
      // Awaited inside the `try`, so a rejected write reaches the `catch` and the success message
      // is shown after the write has gone through.
      await addDoc(collection(getFirestore(), 'complaints'), {
        name: _nameText.trim(),
        phone: _phoneText.trim(),
        message,
        status: t('complaint_status_new'),
        createdAt: serverTimestamp(),
      });
      // The user may have left during the wait. Without this return, `pop` would act on whatever
      // screen is then on top.
      if (!isMounted()) return;
      messenger.showMessage(t('complaint_success'));
      navigator.pop();
    } catch (error) {
      // A failure that arrives after the user has left is dropped silently.
      if (!isMounted()) return;
      messenger.showMessage(t('complaint_error') + describeError(error));
    }
    // After a failure this brings the form back. After a success `pop` has already been called, so
    // the screen may be gone and is asked about once more.
    if (isMounted()) _setIsLoading(false);
  };

  return (
    <Scaffold title={t('complaint_title')}>
      {_isLoading ? (
        <CenteredBox>
          <CircularProgress />
        </CenteredBox>
      ) : (
        <FormColumn gap={20} padding={20} maxWidth={600}>
          <FeedbackOutlinedIcon sx={{ fontSize: 80, color: colors.primary, alignSelf: 'center' }} />
          <Typography sx={{ fontSize: 16, textAlign: 'center' }}>{t('complaint_intro')}</Typography>
          <DecoratedTextField
            label={t('complaint_name_hint')}
            icon={<PersonIcon />}
            name="name"
            value={_nameText}
            onChange={_setNameText}
            autoComplete="name"
            maxLength={limits.name}
          />
          <DecoratedTextField
            label={t('complaint_phone_hint')}
            icon={<PhoneIcon />}
            name="phone"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            ltr
            value={_phoneText}
            onChange={_setPhoneText}
            maxLength={limits.phone}
          />
          <DecoratedTextField
            label={t('complaint_text_hint')}
            icon={<MessageIcon />}
            name="message"
            value={_messageText}
            onChange={_setMessageText}
            error={_messageError}
            maxLength={limits.message}
            counter
            multiline
            minRows={5}
            maxRows={5}
            // Each line of the message reads in the direction of its own first letter.
            sx={{ '& textarea': { unicodeBidi: 'plaintext' } }}
          />
          <Button
            variant="contained"
            disableElevation
            onClick={() => void _submitComplaint()}
            sx={{
              paddingBlock: '16px',
              borderRadius: '15px',
              fontFamily,
              fontSize: 18,
              color: '#ffffff',
              backgroundColor: colors.primary,
            }}
          >
            {t('complaint_send_btn')}
          </Button>
        </FormColumn>
      )}
    </Scaffold>
  );
}
