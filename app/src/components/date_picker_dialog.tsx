// The date picker as a dialog of its own, opened from a row or a button (a phone's "pick a date"
// dialog): a calendar between a first and a last date, "Cancel" and "OK" in the language in force.
// The picker library and the date locales are a chunk of their own, loaded the first time the
// dialog opens. The back button closes it like "Cancel".
import { lazy, Suspense } from 'react';
import { useBackHandler } from '../navigation/navigator';
import type { DatePickerDialogProps } from './date_picker_dialog_impl';

export type { DatePickerDialogProps } from './date_picker_dialog_impl';

const LazyDatePickerDialog = lazy(() => import('./date_picker_dialog_impl'));

export function DatePickerDialog(props: DatePickerDialogProps) {
  useBackHandler(props.open, props.onCancel);
  if (!props.open) return null;
  return (
    <Suspense fallback={null}>
      <LazyDatePickerDialog {...props} />
    </Suspense>
  );
}
