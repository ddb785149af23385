// The graduate form: a graduate's own record (or, for an administrator, any record) entered or
// edited. Opened with a record it starts filled from it and saving updates it; without one it starts
// empty and saving adds a new record. The photo is picked from the gallery, shrunk to what the
// directory needs at once, and uploaded at save time with its progress shown. The graduate chooses
// who sees the phone and the email; where a deployment keeps them apart from the record, they are
// read when the form opens and written with the record.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ApartmentIcon from '@mui/icons-material/Apartment';
import BadgeIcon from '@mui/icons-material/Badge';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ClassIcon from '@mui/icons-material/Class';
import InfoIcon from '@mui/icons-material/Info';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MapIcon from '@mui/icons-material/Map';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import SchoolIcon from '@mui/icons-material/School';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { focusField, FormColumn } from '../components/form_column';
import { DecoratedDropdown } from '../components/decorated_dropdown';
import { DecoratedTextField } from '../components/decorated_fields';
import { useMessenger } from '../components/message_bar';
import { PhotoAvatar } from '../components/photo_avatar';
import { Scaffold } from '../components/scaffold';
import { useGraduateContacts } from '../hooks/graduate_contacts';
import { useTranslate } from '../l10n/app_localizations';
import {
  BATCHES,
  CLASS_OPTIONS,
  graduateDocument,
  initialFormValues,
  validateForm,
  VISIBILITY_CHOICES,
  type FormField,
  type GraduateFormValues,
} from '../models/graduate_form';
import type { Graduate } from '../models/graduate_model';
import { useIsMounted, useNavigator } from '../navigation/navigator';
import {
  doc,
  getAuth,
  getFirestore,
  graduateContacts,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
} from '../platform/backend/backend';
import { pickImageFromGallery } from '../platform/image_picker';
import { CloudinaryService } from '../services/cloudinary_service';
import { countries, splitPhone } from '../services/country_service';
import { shrinkPhoto } from '../services/photo_shrink';
import { AppTheme, colors } from '../theme/app_theme';

/** The largest picture the image service takes. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

/** A failure of the save with the description the message bar shows. */
class SaveFailure extends Error {}

/** The photo's upload: a ring filling up with the share sent, the text and the percentage under it. */
function UploadProgress(props: { sent: number; label: string }) {
  const percent = Math.round(props.sent * 100);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
      <CircularProgress variant="determinate" value={percent} aria-label={props.label} />
      <Typography aria-hidden sx={{ color: '#616161', fontSize: 14 }}>
        {props.label} <bdi>{`${percent}%`}</bdi>
      </Typography>
    </Box>
  );
}

export function AddGraduateScreen(props: { graduate?: Graduate | null }) {
  const graduate = props.graduate ?? null;
  const t = useTranslate();
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const messenger = useMessenger();

  const [_values, _setValues] = useState<GraduateFormValues>(() => initialFormValues(graduate));
  const [_imageFile, _setImageFile] = useState<File | null>(null);
  const [_isLoading, _setIsLoading] = useState(false);
  /** The share of the photo sent while it is being uploaded, else null. */
  const [_uploadProgress, _setUploadProgress] = useState<number | null>(null);
  // Messages stand under their fields from one press of the save button to the next.
  const [_errors, _setErrors] = useState<Partial<Record<FormField, string>>>({});
  const _existingPhotoUrl = _values.existingPhotoUrl;
  // Where the contact values are kept apart from the record, the phone is filled once they are read.
  const _contacts = useGraduateContacts(graduate);
  const _contactsFilled = useRef(graduateContacts() === null);
  useEffect(() => {
    if (_contactsFilled.current || _contacts.state !== 'ready') return;
    _contactsFilled.current = true;
    const { code, local } = splitPhone(_contacts.phone ?? '');
    _setValues((values) => ({ ...values, countryCode: code, phone: local }));
  }, [_contacts]);

  const set =
    <K extends keyof GraduateFormValues>(key: K) =>
    (value: GraduateFormValues[K]) =>
      _setValues((values) => ({ ...values, [key]: value }));

  // The picked picture, shown in the photo circle from memory until the form closes.
  const [_imagePreview, _setImagePreview] = useState<string | null>(null);
  useEffect(() => {
    if (!_imageFile) {
      _setImagePreview(null);
      return;
    }
    const url = URL.createObjectURL(_imageFile);
    _setImagePreview(url);
    return () => URL.revokeObjectURL(url);
  }, [_imageFile]);

  const _pickImage = async () => {
    const file = await pickImageFromGallery();
    if (!isMounted() || file === null) return;
    if (file.size > MAX_PHOTO_BYTES) {
      messenger.showMessage(t('add_grad_image_too_large'), { error: true });
      return;
    }
    const shrunk = await shrinkPhoto(file);
    if (isMounted()) _setImageFile(shrunk);
  };

  const _saveData = async (form: Element | null) => {
    const errors = validateForm(_values);
    _setErrors(errors);
    const [first] = Object.keys(errors);
    if (first !== undefined) {
      // The messages stand under their fields, up the form: the first of them is brought to view.
      focusField(form, first);
      return;
    }
    _setIsLoading(true);
    try {
      const user = getAuth().currentUser;
      if (!user) throw new SaveFailure('Exception: Not logged in');
      let photoUrl = _existingPhotoUrl;
      if (_imageFile) {
        _setUploadProgress(0);
        photoUrl = await CloudinaryService.uploadImage(_imageFile, (sent) => {
          if (isMounted()) _setUploadProgress(sent);
        });
        if (!isMounted()) return;
        _setUploadProgress(null);
        if (photoUrl === null) throw new SaveFailure(`Exception: ${t('add_grad_upload_failed')}`);
      }
      const firestore = getFirestore();
      const contacts = graduateContacts();
      if (graduate) {
        const data = graduateDocument(_values, {
          email: _contacts.state === 'ready' && _contacts.email !== null ? _contacts.email : graduate.email,
          photoUrl,
          createdAt: Timestamp.fromDate(graduate.createdAt),
        });
        if (contacts) await contacts.write(graduate.id, data, 'update');
        else await updateDoc(doc(firestore, 'graduates', graduate.id), data);
      } else {
        // An account has one record, kept under its uid: the rules refuse a record under another
        // id, and a second save of a new record finds this one there (and is refused as a change
        // of its creation moment) instead of adding another.
        const data = graduateDocument(_values, {
          userId: user.uid,
          email: user.email ?? '',
          photoUrl,
          createdAt: serverTimestamp(),
        });
        if (contacts) await contacts.write(user.uid, data, 'set');
        else await setDoc(doc(firestore, 'graduates', user.uid), data);
      }
      if (!isMounted()) return;
      messenger.showMessage(t('add_grad_success'));
      navigator.pop();
    } catch (error) {
      if (!isMounted()) return;
      const description = error instanceof SaveFailure ? error.message : String(error);
      messenger.showMessage(t('add_grad_error') + description, { error: true });
    } finally {
      if (isMounted()) {
        _setIsLoading(false);
        _setUploadProgress(null);
      }
    }
  };

  const errorOf = (field: FormField, label: string): string | undefined => {
    const error = _errors[field];
    if (error === undefined) return undefined;
    return error === 'text' ? `${t('add_grad_error')} ${label}` : t(error);
  };

  const _buildTextField = (
    field: 'name' | 'surname' | 'region' | 'currentLocation' | 'bio',
    label: string,
    icon: ReactNode,
    options: { isOptional?: boolean; multiline?: boolean } = {},
  ) => (
    <DecoratedTextField
      label={label}
      icon={icon}
      name={field}
      value={_values[field]}
      onChange={set(field)}
      error={options.isOptional ? undefined : errorOf(field as FormField, label)}
      multiline={options.multiline}
      minRows={options.multiline ? 4 : undefined}
    />
  );

  const _buildDropdown = (
    field: FormField,
    label: string,
    icon: ReactNode,
    value: string | null,
    items: readonly string[],
    onChange: (value: string) => void,
  ) => (
    <DecoratedDropdown
      label={label}
      icon={icon}
      name={field}
      value={value ?? ''}
      options={items.map((item) => ({ value: item, label: item }))}
      onChange={onChange}
      error={errorOf(field, label)}
    />
  );

  const _buildClassDropdown = (year: 0 | 1 | 2) => (
    <DecoratedDropdown
      label={`${t('add_grad_class')} ${year + 1}`}
      icon={<ClassIcon />}
      name={`class${year + 1}`}
      value={_values.classes[year] ?? ''}
      options={CLASS_OPTIONS[year].map((item) => ({ value: item, label: item }))}
      onChange={(value) =>
        _setValues((values) => {
          const classes = [...values.classes] as GraduateFormValues['classes'];
          classes[year] = value;
          return { ...values, classes };
        })
      }
    />
  );

  const _buildVisibilityDropdown = (field: 'phoneVisibility' | 'emailVisibility', label: string) => (
    <DecoratedDropdown
      label={label}
      icon={<VisibilityIcon />}
      name={field}
      value={_values[field]}
      options={VISIBILITY_CHOICES.map((choice) => ({ value: choice.value, label: t(choice.key) }))}
      onChange={(value) => set(field)(value as GraduateFormValues[typeof field])}
    />
  );

  const heading = (key: string) => (
    <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, marginTop: '8px' }}>
      {t(key)}
    </Typography>
  );

  // The code list holds "+1" twice; items are told apart by their place, and a code shows as the
  // first entry that carries it.
  const codeIndex = Math.max(
    0,
    countries.findIndex((country) => country.dialCode === _values.countryCode),
  );
  const photoShown = _imagePreview ?? (_existingPhotoUrl ? _existingPhotoUrl : null);

  return (
    <Scaffold title={graduate ? t('menu_edit_data') : t('add_grad_title')} bodyPadding="16px">
      {_isLoading || _contacts.state === 'loading' ? (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            position: 'absolute',
            inset: 0,
          }}
        >
          {_uploadProgress === null ? (
            <CircularProgress aria-label={t('add_grad_saving_data')} />
          ) : (
            <UploadProgress sent={_uploadProgress} label={t('add_grad_uploading_photo')} />
          )}
        </Box>
      ) : (
        <FormColumn gap={16} maxWidth={600}>
          {heading('add_grad_personal_info')}
          {_buildTextField('name', t('add_grad_name'), <PersonIcon />)}
          {_buildTextField('surname', t('add_grad_surname'), <BadgeIcon />)}
          {_buildDropdown('batch', t('add_grad_batch'), <SchoolIcon />, _values.batch, BATCHES, set('batch'))}
          <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start' }}>
            <TextField
              select
              name="countryCode"
              value={String(codeIndex)}
              onChange={(event) => set('countryCode')(countries[Number(event.target.value)]?.dialCode ?? '')}
              slotProps={{
                htmlInput: { 'aria-label': t('add_grad_phone') },
                select: {
                  renderValue: (index) => {
                    const country = countries[Number(index)];
                    return <bdi dir="ltr">{country ? `${country.flag} ${country.dialCode}` : ''}</bdi>;
                  },
                },
              }}
              sx={[
                AppTheme.inputDecoration('', null).sx as object,
                {
                  width: 120,
                  flexShrink: 0,
                  '& .MuiOutlinedInput-root': { paddingInlineStart: 0 },
                  '& .MuiOutlinedInput-input.MuiSelect-select': { paddingInlineStart: '12px' },
                },
              ]}
            >
              {countries.map((country, index) => (
                <MenuItem key={index} value={String(index)} dir="ltr">
                  {`${country.flag} ${country.dialCode}`}
                </MenuItem>
              ))}
            </TextField>
            <Box sx={{ flex: 1 }}>
              <DecoratedTextField
                label={t('add_grad_phone')}
                icon={<PhoneIcon />}
                name="phone"
                type="tel"
                inputMode="tel"
                ltr
                value={_values.phone}
                onChange={set('phone')}
              />
            </Box>
          </Box>

          {_buildVisibilityDropdown('phoneVisibility', t('add_grad_phone_visibility'))}
          {_buildVisibilityDropdown('emailVisibility', t('add_grad_email_visibility'))}

          {heading('add_grad_location_info')}
          {_buildDropdown(
            'state',
            t('add_grad_state'),
            <MapIcon />,
            _values.state,
            _values.states,
            set('state'),
          )}
          {_buildTextField('region', t('add_grad_region'), <LocationCityIcon />)}
          {_buildTextField('currentLocation', t('add_grad_current_loc'), <LocationOnIcon />, {
            isOptional: true,
          })}
          <Typography sx={{ color: colors.primary, fontWeight: 700 }}>
            {t('add_grad_boarding_house')}
          </Typography>
          {_buildDropdown(
            'residenceName',
            t('add_grad_boarding_house'),
            <ApartmentIcon />,
            _values.residenceName,
            _values.boardingHouses,
            set('residenceName'),
          )}

          {heading('add_grad_academic_info')}
          {_buildClassDropdown(0)}
          {_buildClassDropdown(1)}
          {_buildClassDropdown(2)}

          {heading('add_grad_bio_info')}
          {_buildTextField('bio', t('add_grad_bio'), <InfoIcon />, { isOptional: true, multiline: true })}

          {heading('add_grad_profile_pic')}
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}>
            <ButtonBase
              aria-label={t('add_grad_click_change')}
              onClick={() => void _pickImage()}
              sx={{ borderRadius: '50%' }}
            >
              {_imagePreview ? (
                <Box
                  component="img"
                  src={_imagePreview}
                  alt=""
                  sx={{ width: 100, height: 100, borderRadius: '50%', objectFit: 'cover' }}
                />
              ) : (
                <PhotoAvatar
                  photoUrl={photoShown}
                  radius={50}
                  size={400}
                  background={colors.grey300}
                  fallback={<CameraAltIcon sx={{ fontSize: 40, color: colors.grey }} />}
                />
              )}
            </ButtonBase>
            <Typography sx={{ color: colors.grey, fontSize: 12 }}>{t('add_grad_click_change')}</Typography>
          </Box>

          <Typography sx={{ textAlign: 'center', fontSize: 14 }}>
            {t('by_saving_agree')}
            <Link
              component="button"
              type="button"
              onClick={() => navigator.push({ name: 'privacy_policy' })}
              sx={{
                fontWeight: 700,
                color: colors.primary,
                textDecoration: 'underline',
                textDecorationColor: colors.primary,
                verticalAlign: 'baseline',
                fontFamily: 'inherit',
                fontSize: 'inherit',
              }}
            >
              {t('privacy_policy')}
            </Link>
          </Typography>
          <Button
            variant="contained"
            fullWidth
            onClick={(event) => void _saveData(event.currentTarget.closest('form'))}
            sx={{ height: 50, marginBottom: '24px' }}
          >
            {t('add_grad_save_btn')}
          </Button>
        </FormColumn>
      )}
    </Scaffold>
  );
}
