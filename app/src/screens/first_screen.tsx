// The first screen until sign-in lands: the app's title on the identity blue with the language button.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LanguageIcon from '@mui/icons-material/Language';
import { LanguageManager } from '../l10n/language_manager';
import { AppLocalizations } from '../l10n/app_localizations';
import { colors } from '../theme/app_theme';

export function FirstScreen() {
  const l10n = AppLocalizations.of();
  const manager = LanguageManager.instance;
  const toggleLanguage = () => {
    const code = manager.currentLocale.languageCode === 'ar' ? 'en' : 'ar';
    manager.changeLanguage({ languageCode: code }).catch(() => undefined);
  };
  return (
    <Box sx={{ flex: 1, bgcolor: colors.primary, color: colors.onPrimary, position: 'relative' }}>
      <Button
        onClick={toggleLanguage}
        startIcon={<LanguageIcon />}
        sx={{
          position: 'absolute',
          top: 50,
          right: 20,
          color: 'inherit',
          bgcolor: 'rgba(255,255,255,0.2)',
          borderRadius: 5,
          px: 2,
        }}
      >
        {manager.isArabic ? 'English' : 'العربية'}
      </Button>
      <Box sx={{ pt: 20, textAlign: 'center' }}>
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
          {l10n.translate('login_title')}
        </Typography>
        <Typography sx={{ opacity: 0.8 }}>{l10n.translate('login_subtitle')}</Typography>
      </Box>
    </Box>
  );
}
