// The add and edit dialog of announcements management: the text, the type, the start and end days
// with their pickers, "Cancel" and "حفظ". Its values are made afresh each time it opens (the page
// mounts it only while it is open) and kept while it is open; a failed save leaves it open.
import { useRef, useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import { useTranslate } from '../l10n/app_localizations';
import { useBackHandler } from '../navigation/navigator';
import {
  addDoc,
  collection,
  doc,
  updateDoc,
  type Firestore,
  type QueryDocumentSnapshot,
} from '../platform/backend/backend';
import { colors, fontFamily } from '../theme/app_theme';
import { DatePickerDialog } from '../components/date_picker_dialog';
import {
  adDocument,
  adTypeKey,
  editAdValues,
  FIRST_PICKABLE_DATE,
  formatDay,
  LAST_PICKABLE_DATE,
  newAdValues,
  type AdDialogValues,
  type AdType,
} from './ad_fields';

export interface AdDialogProps {
  firestore: Firestore;
  /** The announcement to edit, as the list delivered it; absent to add one. */
  adDoc?: QueryDocumentSnapshot;
  /** The moment the dialog was opened: a new announcement's default start. */
  openedAt: Date;
  onClose: () => void;
}

type Picking = 'start' | 'end' | null;

export function AdDialog(props: AdDialogProps) {
  const t = useTranslate();
  const { adDoc, openedAt } = props;
  const isEditing = adDoc !== undefined;

  const [values, setValues] = useState<AdDialogValues>(() =>
    adDoc ? editAdValues(adDoc.data(), openedAt) : newAdValues(openedAt),
  );
  const [textError, setTextError] = useState<string | undefined>(undefined);
  const [picking, setPicking] = useState<Picking>(null);
  const [isSaving, setIsSaving] = useState(false);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useBackHandler(true, props.onClose);

  const set = (change: Partial<AdDialogValues>) => setValues((current) => ({ ...current, ...change }));

  const save = async () => {
    const blank = values.text.trim().length === 0;
    setTextError(blank ? 'مطلوب' : undefined);
    if (blank) return;
    const ads = collection(props.firestore, 'ads');
    setIsSaving(true);
    try {
      if (adDoc) {
        const fields = adDocument(values, { adding: false, createdAt: adDoc.data()['createdAt'] });
        await updateDoc(doc(props.firestore, 'ads', adDoc.id), fields);
      } else {
        await addDoc(ads, adDocument(values, { adding: true }));
      }
    } catch {
      // A failed write shows nothing; the dialog stays open with what was entered.
      if (shown.current) setIsSaving(false);
      return;
    }
    if (shown.current) props.onClose();
  };

  const dateRow = (which: 'start' | 'end', label: string, date: Date) => (
    <ListItemButton onClick={() => setPicking(which)} sx={{ paddingInline: '4px', borderRadius: '8px' }}>
      <ListItemText
        primary={label}
        // The day reads left to right, under its title at the start of the line in either language.
        secondary={<bdi dir="ltr">{formatDay(date)}</bdi>}
        slotProps={{
          primary: { sx: { fontFamily } },
          secondary: { sx: { fontFamily, textAlign: 'start' } },
        }}
      />
      <ListItemIcon sx={{ minWidth: 0, color: colors.primary }}>
        <CalendarTodayIcon />
      </ListItemIcon>
    </ListItemButton>
  );

  return (
    <Dialog open onClose={props.onClose} fullWidth maxWidth="xs" aria-labelledby="ad-dialog-title">
      <DialogTitle id="ad-dialog-title" sx={{ color: colors.primary, fontFamily }}>
        {isEditing ? t('edit_ad') : t('add_ad')}
      </DialogTitle>
      <DialogContent>
        <form
          noValidate
          onSubmit={(event) => event.preventDefault()}
          style={{ display: 'flex', flexDirection: 'column', gap: '16px', paddingTop: '8px' }}
        >
          <TextField
            label={t('ad_text')}
            name="text"
            value={values.text}
            onChange={(event) => set({ text: event.target.value })}
            multiline
            minRows={3}
            maxRows={3}
            fullWidth
            error={textError !== undefined}
            helperText={textError}
          />
          <TextField
            select
            label={t('ad_type')}
            name="type"
            value={values.type}
            onChange={(event) => set({ type: event.target.value as AdType })}
            fullWidth
          >
            {(['commercial', 'social'] as const).map((type) => (
              <MenuItem key={type} value={type}>
                {t(adTypeKey(type))}
              </MenuItem>
            ))}
          </TextField>
          {dateRow('start', t('start_date'), values.start)}
          {dateRow('end', t('end_date'), values.end)}
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>{t('action_cancel')}</Button>
        <Button onClick={() => void save()} disabled={isSaving}>
          حفظ
        </Button>
      </DialogActions>
      <DatePickerDialog
        open={picking === 'start'}
        initialDate={values.start}
        firstDate={FIRST_PICKABLE_DATE}
        lastDate={LAST_PICKABLE_DATE}
        onPicked={(date) => {
          set({ start: date });
          setPicking(null);
        }}
        onCancel={() => setPicking(null)}
      />
      <DatePickerDialog
        open={picking === 'end'}
        initialDate={values.end}
        firstDate={values.start}
        lastDate={LAST_PICKABLE_DATE}
        onPicked={(date) => {
          set({ end: date });
          setPicking(null);
        }}
        onCancel={() => setPicking(null)}
      />
    </Dialog>
  );
}
