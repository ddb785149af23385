// The search field over an administrator's list: it stays at the top while the list scrolls. The
// input keeps what is typed itself and only reports it, and it is a bare outlined input, outside
// any form control (whose state would follow the text being there or not), so a keystroke builds
// no part of the field again (its label and handler stay the same while the page stands).
import { memo } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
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
      <OutlinedInput
        fullWidth
        size="small"
        type="search"
        placeholder={props.label}
        onChange={(event) => props.onChange(event.target.value)}
        slotProps={{ input: { 'aria-label': props.label } }}
        sx={{ fontFamily, borderRadius: '12px', backgroundColor: '#ffffff' }}
        startAdornment={
          <InputAdornment position="start">
            <SearchIcon />
          </InputAdornment>
        }
      />
    </Box>
  );
});
