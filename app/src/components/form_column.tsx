// The body of a form screen: one centred column of fields, validated by the screen's own button
// (the browser's own checks and submission are off; Enter is handled by the last field).
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

export function FormColumn(props: {
  /** Space between the fields. */
  gap: number;
  maxWidth: number;
  /** Padding around the column (none when the screen's body pads already). */
  padding?: number;
  children: ReactNode;
}) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => event.preventDefault()}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: `${props.gap}px`,
        padding: props.padding === undefined ? undefined : `${props.padding}px`,
        maxWidth: props.maxWidth,
        marginInline: 'auto',
      }}
    >
      {props.children}
    </Box>
  );
}

/**
 * Brings the named field of a form into view and gives it the focus: a text field's input, or a
 * drop-down's button (its value sits in a hidden input of that name).
 */
export function focusField(form: Element | null, name: string): void {
  const input = form?.querySelector<HTMLElement>(`[name="${CSS.escape(name)}"]`);
  if (!input) return;
  const target =
    input instanceof HTMLInputElement && input.getAttribute('aria-hidden') === 'true'
      ? (input.parentElement?.querySelector<HTMLElement>('[role="combobox"]') ?? input)
      : input;
  target.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
  target.focus({ preventScroll: true });
}
