// The search field over an administrator's list: it stays at the top while the list scrolls.
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import SearchIcon from '@mui/icons-material/Search';
import { colors, fontFamily } from '../theme/app_theme';

export function ListSearchField(props: { value: string; onChange: (text: string) => void; label: string }) {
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
        value={props.value}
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
}
