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
