// A date field with the date picker in the language in force. The picker library and the date
// locales are a chunk of their own, loaded the first time a date field is drawn.
import { lazy, Suspense } from 'react';
import type { DatePickerFieldProps } from './date_picker_field_impl';

export type { DatePickerFieldProps } from './date_picker_field_impl';

const LazyDatePickerField = lazy(() => import('./date_picker_field_impl'));

export function DatePickerField(props: DatePickerFieldProps) {
  return (
    <Suspense fallback={null}>
      <LazyDatePickerField {...props} />
    </Suspense>
  );
}
