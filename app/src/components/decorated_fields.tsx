// Text fields in the app's decoration (`AppTheme.inputDecoration`): a label, a leading icon, an
// optional trailing control and the message under the field. The label rests inside an empty field
// and floats into the outline on focus or once there is text, as Material text fields do. Email
// addresses, passwords and phone numbers read left to right in both languages.
//
// The field is put together from the outlined text field's own parts (the UI kit's text field
// brings its drop-down list, menu and dialog layer with it, which the login screen does not need);
// the drop-down lists are in decorated_dropdown.tsx.
import { useId, useState, type KeyboardEvent, type ReactNode } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';
import { AppTheme } from '../theme/app_theme';

export interface DecoratedTextFieldProps {
  label: string;
  icon: ReactNode;
  value: string;
  onChange?: (text: string) => void;
  /** The message under the field (shown in the error red); none when undefined. */
  error?: string | undefined;
  /** A control at the end of the field (an eye button, say). */
  suffix?: ReactNode;
  name?: string;
  type?: 'text' | 'password' | 'email' | 'tel';
  inputMode?: 'text' | 'email' | 'tel' | 'numeric';
  autoComplete?: string;
  /** Left to right in both languages (emails, passwords, phone numbers). */
  ltr?: boolean;
  multiline?: boolean;
  minRows?: number;
  /** The most lines a multi-line field grows to before it scrolls. */
  maxRows?: number;
  maxLength?: number;
  /** Shows the length typed against `maxLength` under the field (while it shows no error). */
  counter?: boolean;
  readOnly?: boolean;
  disabled?: boolean;
  bold?: boolean;
  /** Called on Enter in a one-line field (the form's action, from its last field). */
  onEnter?: () => void;
  /** Extra styles of the field, merged over the decoration's. */
  sx?: SxProps<Theme>;
  /** Styles of the label while it rests inside the field (the login screen's dark grey, say). */
  labelColor?: string;
}

/** Where the label rests while the field is empty: after the leading icon. */
export const restingLabel = {
  '& .MuiInputLabel-root:not(.MuiInputLabel-shrink)': { insetInlineStart: '40px' },
};

export function DecoratedTextField(props: DecoratedTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const base = AppTheme.inputDecoration(props.label, props.icon);
  const decoration = props.suffix ? AppTheme.withSuffix(base, props.suffix) : base;
  const floating = focused || props.value !== '';
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && !props.multiline && props.onEnter) {
      event.preventDefault();
      props.onEnter();
    }
  };
  const labelSx = props.labelColor
    ? {
        '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': { color: props.labelColor },
      }
    : {};
  const id = useId();
  const helperText =
    props.error ??
    (props.counter && props.maxLength !== undefined ? (
      <span dir="ltr">{`${props.value.length} / ${props.maxLength}`}</span>
    ) : undefined);
  const helperTextId = helperText === undefined ? undefined : `${id}-helper-text`;
  const input = decoration.slotProps.input;
  return (
    <FormControl
      className="MuiTextField-root"
      sx={[decoration.sx as object, restingLabel, labelSx, (props.sx ?? {}) as object]}
      variant="outlined"
      fullWidth
      disabled={props.disabled}
      error={props.error !== undefined}
    >
      <InputLabel htmlFor={id} id={`${id}-label`} shrink={floating}>
        {props.label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        notched={floating}
        aria-describedby={helperTextId}
        name={props.name}
        type={props.type ?? 'text'}
        value={props.value}
        onChange={(event) => props.onChange?.(event.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={onKeyDown}
        fullWidth
        multiline={props.multiline}
        minRows={props.minRows}
        maxRows={props.maxRows}
        readOnly={props.readOnly}
        startAdornment={input.startAdornment}
        endAdornment={input.endAdornment}
        inputProps={{
          inputMode: props.inputMode,
          autoComplete: props.autoComplete,
          autoCapitalize: props.inputMode === 'email' || props.ltr ? 'none' : undefined,
          spellCheck: props.ltr ? false : undefined,
          maxLength: props.maxLength,
          dir: props.ltr ? 'ltr' : undefined,
          style: {
            ...(props.bold ? { fontWeight: 700 } : {}),
            // A left-to-right value still starts at the start edge of the field.
            ...(props.ltr ? { textAlign: 'start' as const } : {}),
          },
        }}
      />
      {helperText !== undefined && (
        <FormHelperText
          id={helperTextId}
          sx={props.counter && props.error === undefined ? { textAlign: 'end' } : undefined}
        >
          {helperText}
        </FormHelperText>
      )}
    </FormControl>
  );
}
