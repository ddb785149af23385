// The picker of date_picker_dialog.tsx, loaded through it only: a calendar in a dialog with the
// date-fns locale and the picker texts of the language in force (Arabic texts of our own).
import Dialog from '@mui/material/Dialog';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enUS as pickersEnglish } from '@mui/x-date-pickers/locales';
import { ar as dateFnsArabic, enUS as dateFnsEnglish } from 'date-fns/locale';
import { useIsArabic } from '../l10n/app_localizations';
import { arPickersLocaleText } from '../l10n/pickers_ar';

export interface DatePickerDialogProps {
  open: boolean;
  /** The day the calendar opens on, selected. */
  initialDate: Date;
  /** The first and last days that can be picked. */
  firstDate: Date;
  lastDate: Date;
  /** The picked day, at its local midnight. */
  onPicked: (date: Date) => void;
  /** Cancel, a tap outside or the back button: nothing was picked. */
  onCancel: () => void;
}

/** The local midnight of a date's day (the picker keeps the time of day of the date it opened on). */
function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export default function DatePickerDialogImpl(props: DatePickerDialogProps) {
  const arabic = useIsArabic();
  const localeText = arabic
    ? arPickersLocaleText
    : pickersEnglish.components.MuiLocalizationProvider.defaultProps.localeText;
  const pickerTitle = localeText.datePickerToolbarTitle ?? undefined;
  return (
    <Dialog
      open={props.open}
      onClose={props.onCancel}
      // Named like its own title ("Select date"), for screen readers.
      slotProps={{ paper: { 'aria-label': pickerTitle } }}
    >
      <LocalizationProvider
        dateAdapter={AdapterDateFns}
        adapterLocale={arabic ? dateFnsArabic : dateFnsEnglish}
        localeText={localeText}
      >
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          defaultValue={props.initialDate}
          minDate={props.firstDate}
          maxDate={props.lastDate}
          onAccept={(date) => {
            if (date instanceof Date && !Number.isNaN(date.getTime())) props.onPicked(startOfLocalDay(date));
            else props.onCancel();
          }}
          onCancel={props.onCancel}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </LocalizationProvider>
    </Dialog>
  );
}
