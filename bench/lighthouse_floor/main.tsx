// The floor of the Lighthouse bench: a plain MUI page of the home screen's structure (title bar,
// header, summary card, three buttons) in Arabic, right to left, in Cairo, drawn at once from fixed
// texts: no start-up, no backend, no live data, no screens.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CssBaseline from '@mui/material/CssBaseline';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import EditIcon from '@mui/icons-material/Edit';
import ListAltIcon from '@mui/icons-material/ListAlt';
import LockPersonIcon from '@mui/icons-material/LockPerson';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import PeopleIcon from '@mui/icons-material/People';
import SchoolIcon from '@mui/icons-material/School';
import '../../app/src/fonts.css';

/**
 * Passing stylisPlugins replaces Emotion's default list, so prefixer has to be named here or
 * vendor prefixes would be lost. rtlPlugin then swaps left and right in the generated CSS: a
 * margin-right becomes a margin-left, while a symmetric value such as "8px 16px" stays as it is.
 */
const cache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
/**
 * The direction here only informs MUI components that read it from the theme. It neither mirrors
 * the CSS, which is the cache's work, nor sets a dir attribute on the document.
 */
const theme = createTheme({ direction: 'rtl', typography: { fontFamily: 'Cairo, sans-serif' } });

/**
 * The value is a ready string, shown without number formatting, and the icon arrives as an element
 * that is placed above it unchanged.
 */
function Stat(props: { label: string; value: string; icon: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {props.icon}
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{props.value}</Typography>
      <Typography>{props.label}</Typography>
    </Box>
  );
}

/**
 * Holds no state and fetches nothing, so one render gives the final content. The outer column is
 * exactly as tall as the visible viewport and only the main box scrolls, which keeps the title bar
 * in view although its position is static.
 */
function Page() {
  // The lengths are strings because sx scales bare numbers by the theme: with MUI's defaults,
  // marginBottom 16 would mean 128px and borderRadius 15 would mean 60px. paddingBlock changes the
  // height alone and leaves each variant's side padding in place.
  const wide = { width: '100%', marginBottom: '16px', borderRadius: '15px', paddingBlock: '16px' };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" aria-label="القائمة">
            <MenuIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>
            خريجي أورداليس
          </Typography>
          <IconButton color="inherit" aria-label="تسجيل الخروج">
            <LogoutIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        <Box component="section" sx={{ bgcolor: 'primary.main', padding: '24px', textAlign: 'center' }}>
          <Typography component="h2" sx={{ color: '#fff', fontWeight: 700, fontSize: 28 }}>
            منصة التواصل بين الخريجين
          </Typography>
          <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 16 }}>
            تواصل معهم أينما كانوا
          </Typography>
        </Box>
        <Card elevation={0} sx={{ margin: '8px 16px', borderRadius: '15px', border: '1px solid #ccc' }}>
          <CardActionArea sx={{ padding: '16px', display: 'flex', justifyContent: 'space-evenly' }}>
            <Stat label="خريج مسجّل" value="200" icon={<PeopleIcon />} />
            <Stat label="دفعة" value="34" icon={<SchoolIcon />} />
          </CardActionArea>
        </Card>
        <Box sx={{ padding: '30px 24px', display: 'flex', flexDirection: 'column' }}>
          <Button variant="contained" startIcon={<ListAltIcon />} sx={wide}>
            عرض قائمة الخريجين
          </Button>
          <Button variant="outlined" startIcon={<EditIcon />} sx={wide}>
            تعديل بياناتك
          </Button>
          <Button variant="outlined" startIcon={<LockPersonIcon />} sx={wide}>
            بيانات الدخول
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

// The cast only quiets the type checker; createRoot throws if the page has no element with the id
// root. CacheProvider must enclose everything styled, or those styles would skip the mirroring.
// CssBaseline sits inside ThemeProvider to give the body the theme's font, and it removes the
// body's default margin, which would otherwise push the full-height column past the window.
createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Page />
      </ThemeProvider>
    </CacheProvider>
  </StrictMode>,
);
