// The signed-in account's login data: its name (in the account, its `users` document and its own
// graduate record) and, optionally, a new password. The email is shown and never changed. Below the
// form, "Delete my account" opens its confirmation (delete_account_dialog.tsx).
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import EmailIcon from '@mui/icons-material/Email';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonIcon from '@mui/icons-material/Person';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import { useTranslate } from '../l10n/app_localizations';
import { useIsMounted, useNavigator } from '../navigation/navigator';
import {
  collection,
  doc,
  getAuth,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  query,
  updateDoc,
  updatePassword,
  updateProfile,
  where,
} from '../platform/backend/backend';
import { colors, fontFamily } from '../theme/app_theme';
import { FormColumn } from '../components/form_column';
import { DecoratedTextField } from '../components/decorated_fields';
import { useMessenger } from '../components/message_bar';
import { PasswordVisibilityButton } from '../components/password_visibility_button';
import { Scaffold } from '../components/scaffold';
import { FIELD_LIMITS } from '../../../wire/field_limits';
import { DeleteAccountDialog } from './delete_account_dialog';

type Field = 'name' | 'password';
type FieldErrors = Partial<Record<Field, string>>;

/** The form's checks on the texts as typed (not trimmed); a failed check gives its message's key. */
function _validate(name: string, password: string): FieldErrors {
  const errors: FieldErrors = {};
  if (name.length === 0) errors.name = 'edit_username_error';
  if (password.length > 0 && password.length < 6) errors.password = 'edit_password_error';
  return errors;
}

/** The code of an error of the sign-in service, if it carries one. */
function _codeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

function _descriptionOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

export function EditAccountScreen() {
  const t = useTranslate();
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const messenger = useMessenger();

  const [_nameText, _setNameText] = useState('');
  const [_emailText] = useState(() => getAuth().currentUser?.email ?? '');
  const [_passwordText, _setPasswordText] = useState('');
  const [_isLoading, _setIsLoading] = useState(false);
  const [_showPassword, _setShowPassword] = useState(false);
  const [_fieldErrors, _setFieldErrors] = useState<FieldErrors>({});
  const [_showDeleteDialog, _setShowDeleteDialog] = useState(false);

  useEffect(() => {
    // The stored name replaces whatever was typed before it arrived; a failed read leaves the field.
    const _loadUserData = async () => {
      const user = getAuth().currentUser;
      if (!user) return;
      try {
        const snapshot = await getDoc(doc(getFirestore(), 'users', user.uid));
        if (!snapshot.exists() || !isMounted()) return;
        const name: unknown = snapshot.data()?.['name'];
        _setNameText(typeof name === 'string' ? name : '');
      } catch {
        // Nothing is shown: the field stays as it is.
      }
    };
    void _loadUserData();
  }, [isMounted]);

  const _updateAccount = async () => {
    const errors = _validate(_nameText, _passwordText);
    _setFieldErrors(errors);
    if (Object.keys(errors).length > 0) return;
    _setIsLoading(true);
    const user = getAuth().currentUser;
    if (user) {
      const name = _nameText.trim();
      // Which service the running step talks to: the sign-in service's errors read differently.
      let signInStep = true;
      try {
        await updateProfile(user, { displayName: name });
        signInStep = false;
        const firestore = getFirestore();
        await updateDoc(doc(firestore, 'users', user.uid), { name });
        const own = await getDocs(
          query(collection(firestore, 'graduates'), where('userId', '==', user.uid), limit(1)),
        );
        const record = own.docs[0];
        if (record) await updateDoc(record.ref, { name });
        if (_passwordText !== '') {
          signInStep = true;
          await updatePassword(user, _passwordText.trim());
        }
        if (isMounted()) {
          messenger.showMessage(t('edit_success'));
          navigator.pop();
        }
      } catch (error) {
        if (isMounted()) {
          const code = signInStep ? _codeOf(error) : null;
          if (code !== null) {
            // A code without a text comes back from the lookup unchanged.
            const known = t(code);
            messenger.showMessage(known !== code ? known : t('edit_error') + _descriptionOf(error), {
              error: true,
            });
          } else {
            messenger.showMessage(t('edit_error') + String(error));
          }
        }
      }
    }
    if (isMounted()) _setIsLoading(false);
  };

  const fieldError = (field: Field) => {
    const key = _fieldErrors[field];
    return key !== undefined ? t(key) : undefined;
  };

  return (
    <Scaffold title={t('edit_login_data')}>
      {_isLoading ? (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
          <CircularProgress aria-label={t('edit_save_btn')} />
        </Box>
      ) : (
        <FormColumn gap={20} padding={20} maxWidth={560}>
          <AccountCircleIcon sx={{ fontSize: 80, color: colors.primary, alignSelf: 'center' }} />
          <DecoratedTextField
            label={t('edit_username')}
            icon={<PersonIcon />}
            name="name"
            value={_nameText}
            onChange={_setNameText}
            error={fieldError('name')}
            autoComplete="name"
            maxLength={FIELD_LIMITS.users.name}
          />
          <DecoratedTextField
            label={t('edit_email')}
            icon={<EmailIcon />}
            name="email"
            type="email"
            value={_emailText}
            readOnly
            ltr
          />
          <DecoratedTextField
            label={t('edit_password')}
            icon={<LockOutlinedIcon />}
            name="password"
            type={_showPassword ? 'text' : 'password'}
            value={_passwordText}
            onChange={_setPasswordText}
            error={fieldError('password')}
            autoComplete="new-password"
            ltr
            onEnter={() => void _updateAccount()}
            suffix={
              <PasswordVisibilityButton
                shown={_showPassword}
                onToggle={() => _setShowPassword((shown) => !shown)}
                fieldLabel={t('edit_password')}
              />
            }
          />
          <Button
            variant="contained"
            fullWidth
            onClick={() => void _updateAccount()}
            sx={{
              paddingBlock: '16px',
              fontFamily,
              fontSize: 18,
              color: '#ffffff',
              backgroundColor: colors.primary,
              borderRadius: '15px',
            }}
          >
            {t('edit_save_btn')}
          </Button>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<DeleteForeverIcon />}
            onClick={() => _setShowDeleteDialog(true)}
            sx={{
              marginTop: '12px',
              paddingBlock: '12px',
              fontFamily,
              fontSize: 16,
              // A darker red than the theme's: readable text on the light background (WCAG AA).
              color: '#c62828',
              borderColor: '#c62828',
              borderRadius: '15px',
              '&:hover': { borderColor: '#c62828' },
            }}
          >
            {t('edit_delete_account')}
          </Button>
        </FormColumn>
      )}
      <DeleteAccountDialog open={_showDeleteDialog} onClose={() => _setShowDeleteDialog(false)} />
    </Scaffold>
  );
}
