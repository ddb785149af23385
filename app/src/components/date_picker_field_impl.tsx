// The date picker itself, with the date-fns locale and the picker texts of the language in force
// (Arabic texts of our own: the library ships none). Loaded through date_picker_field.tsx only.
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enUS as pickersEnglish } from '@mui/x-date-pickers/locales';
import { ar as dateFnsArabic, enUS as dateFnsEnglish } from 'date-fns/locale';
import { useIsArabic } from '../l10n/app_localizations';
import { arPickersLocaleText } from '../l10n/pickers_ar';

export interface DatePickerFieldProps {
  label: string;
  value: Date;
  onChange: (date: Date) => void;
  /** The first and last dates that can be picked. */
  minDate?: Date;
  maxDate?: Date;
  /** Shown while the picker is open (the picker's own title in its header). */
  format?: string;
}

export default function DatePickerFieldImpl(props: DatePickerFieldProps) {
  const arabic = useIsArabic();
  return (
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={arabic ? dateFnsArabic : dateFnsEnglish}
      localeText={
        arabic
          ? arPickersLocaleText
          : pickersEnglish.components.MuiLocalizationProvider.defaultProps.localeText
      }
    >
      <DatePicker
        label={props.label}
        value={props.value}
        onChange={(date) => {
          if (date instanceof Date && !Number.isNaN(date.getTime())) props.onChange(date);
        }}
        minDate={props.minDate}
        maxDate={props.maxDate}
        format={props.format}
        slotProps={{ textField: { fullWidth: true } }}
      />
    </LocalizationProvider>
  );
}
