// The search field over an administrator's list: it stays at the top while the list scrolls. The
// input keeps what is typed itself and only reports it, so a keystroke builds no part of the field
// again (its label and handler stay the same while the page stands).
import { memo } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import SearchIcon from '@mui/icons-material/Search';
import { colors, fontFamily } from '../theme/app_theme';

export const ListSearchField = memo(function ListSearchField(props: {
  onChange: (text: string) => void;
  label: string;
}) {
  return (
    <Box
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 1,
        padding: '12px 16px 0',
        backgroundColor: colors.background,
      }}
    >
      <TextField
        fullWidth
        size="small"
        type="search"
        placeholder={props.label}
        onChange={(event) => props.onChange(event.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': props.label },
          input: {
            sx: { fontFamily, borderRadius: '12px', backgroundColor: '#ffffff' },
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
});
