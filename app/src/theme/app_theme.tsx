// The app's one light look: identity blue, pale grey-blue pages, "Cairo" for every text, blue title
// bars with centred white titles, blue rounded buttons and white rounded text fields.
import type { ReactNode } from 'react';
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import InputAdornment from '@mui/material/InputAdornment';
import type { SxProps } from '@mui/material/styles';
import type { ColorScheme } from './color_roles';
import { colorScheme } from './color_scheme';

declare module '@mui/material/styles' {
  interface Theme {
    scheme: ColorScheme;
  }
  interface ThemeOptions {
    scheme?: ColorScheme;
  }
}

export const colors = {
  primary: '#1976d2',
  secondary: '#673ab7',
  error: '#e53935',
  background: '#f4f6f9',
  onPrimary: '#ffffff',
  grey: '#9e9e9e',
  grey300: '#e0e0e0',
} as const;

export const fontFamily = '"Cairo", sans-serif';

/** A text-field decoration: spread onto an MUI `TextField`. */
export interface InputDecoration {
  label: string;
  variant: 'outlined';
  sx: SxProps<Theme>;
  slotProps: { input: { startAdornment: ReactNode; endAdornment?: ReactNode } };
}

let _lightTheme: ThemeOptions | null = null;

function buildLightTheme(): ThemeOptions {
  const scheme = colorScheme;
  return {
    scheme,
    palette: {
      mode: 'light',
      primary: { main: colors.primary, contrastText: colors.onPrimary },
      secondary: { main: colors.secondary, contrastText: scheme.onSecondary },
      error: { main: colors.error, contrastText: scheme.onError },
      background: { default: colors.background, paper: scheme.surfaceContainerLowest },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    typography: {
      fontFamily,
      button: { fontFamily, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: colors.background, fontFamily } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static' },
        styleOverrides: { root: { backgroundColor: colors.primary, color: colors.onPrimary } },
      },
      MuiButton: {
        styleOverrides: {
          contained: {
            backgroundColor: colors.primary,
            color: colors.onPrimary,
            fontFamily,
            fontSize: 16,
            fontWeight: 700,
            borderRadius: 12,
          },
        },
      },
      // A visible ring around whatever control the keyboard has reached.
      MuiButtonBase: {
        styleOverrides: {
          root: {
            '&.Mui-focusVisible': { outline: `3px solid ${colors.secondary}`, outlineOffset: 2 },
          },
        },
      },
      MuiInputLabel: { styleOverrides: { root: { fontFamily } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: '#ffffff',
            borderRadius: 12,
            fontFamily,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: colors.grey300, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline': {
              borderColor: colors.grey,
            },
            '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { borderColor: colors.grey },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: colors.primary, borderWidth: 2 },
          },
          input: { '&::placeholder': { color: colors.grey, fontFamily, opacity: 1 } },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiSnackbarContent: { styleOverrides: { root: { fontFamily } } },
    },
  };
}

export const AppTheme = {
  /** The theme options of the app root, built once on first use (no dark theme). */
  get lightTheme(): ThemeOptions {
    _lightTheme ??= buildLightTheme();
    return _lightTheme;
  },

  /** The light theme for a writing direction, with the UI kit's own texts for the language. */
  themeFor(direction: 'rtl' | 'ltr', ...localizations: object[]): Theme {
    return createTheme({ ...AppTheme.lightTheme, direction }, ...localizations);
  },

  /**
   * A text-field decoration with the label and a leading icon: radius 15, white fill, grey outline
   * when idle and a 2-wide blue outline when focused, 16 inner padding.
   */
  inputDecoration(label: string, icon: ReactNode): InputDecoration {
    return {
      label,
      variant: 'outlined',
      sx: {
        '& .MuiOutlinedInput-root': {
          borderRadius: '15px',
          backgroundColor: '#ffffff',
          paddingInlineStart: '16px',
          '& .MuiOutlinedInput-notchedOutline': { borderColor: colors.grey, borderWidth: 1 },
          '&:hover:not(.Mui-focused):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline': {
            borderColor: colors.primary,
          },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: colors.primary, borderWidth: 2 },
          // A field with a message is outlined in the error red, idle or focused.
          '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: colors.error },
        },
        '& .MuiOutlinedInput-input': { padding: '16px' },
      },
      slotProps: { input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } },
    };
  },

  /** The same decoration with a trailing control (an eye button, say). */
  withSuffix(decoration: InputDecoration, suffix: ReactNode): InputDecoration {
    return {
      ...decoration,
      slotProps: {
        input: {
          ...decoration.slotProps.input,
          endAdornment: <InputAdornment position="end">{suffix}</InputAdornment>,
        },
      },
    };
  },
};
