// Drop-down lists in the app's decoration (`AppTheme.inputDecoration`), as the decorated text
// fields are: a label, a leading icon and the message under the field; the label floats once a
// value is chosen.
import { useState, type ReactNode } from 'react';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { SxProps, Theme } from '@mui/material/styles';
import { AppTheme } from '../theme/app_theme';
import { restingLabel } from './decorated_fields';

export interface DropdownOption {
  value: string;
  label: ReactNode;
}

export interface DecoratedDropdownProps {
  label: string;
  icon: ReactNode;
  /** The chosen value; "" for none. */
  value: string;
  options: readonly DropdownOption[];
  onChange: (value: string) => void;
  error?: string | undefined;
  name?: string;
  disabled?: boolean;
  sx?: SxProps<Theme>;
}

/** A drop-down list in the same decoration; the label floats once a value is chosen. */
export function DecoratedDropdown(props: DecoratedDropdownProps) {
  const [focused, setFocused] = useState(false);
  const decoration = AppTheme.inputDecoration(props.label, props.icon);
  const floating = focused || props.value !== '';
  return (
    <TextField
      {...decoration}
      select
      sx={[decoration.sx as object, restingLabel, (props.sx ?? {}) as object]}
      name={props.name}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      fullWidth
      disabled={props.disabled}
      error={props.error !== undefined}
      helperText={props.error}
      slotProps={{
        ...decoration.slotProps,
        inputLabel: { shrink: floating },
        input: { ...decoration.slotProps.input, notched: floating },
      }}
    >
      {props.options.map((option) => (
        <MenuItem key={option.value} value={option.value}>
          {option.label}
        </MenuItem>
      ))}
    </TextField>
  );
}
