// The app's preferences; there is one, the language. A choice redraws every open screen at once in
// the new language and writing direction, this one included, and is kept on the device.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import LanguageIcon from '@mui/icons-material/Language';
import { useTranslate } from '../l10n/app_localizations';
import { LanguageManager } from '../l10n/language_manager';
import { colors, fontFamily } from '../theme/app_theme';
import { Scaffold } from '../components/scaffold';

const languages = [
  { value: 'ar', key: 'settings_lang_ar' },
  { value: 'en', key: 'settings_lang_en' },
] as const;

export function SettingsScreen() {
  const t = useTranslate();
  const languageManager = LanguageManager.instance;
  const selected = languageManager.isArabic ? 'ar' : 'en';

  const _changeLanguage = (code: string) => {
    if (code !== 'ar' && code !== 'en') return;
    // Not awaited: the root redraws once the choice is saved. A failed save changes nothing shown.
    void languageManager.changeLanguage({ languageCode: code }).catch(() => {});
  };

  return (
    <Scaffold title={t('settings_title')}>
      <Box sx={{ padding: '16px' }}>
        <Typography component="h2" sx={{ color: colors.primary, fontWeight: 700, fontSize: 18, fontFamily }}>
          {t('settings_app_prefs')}
        </Typography>
        <Card sx={{ marginBlock: '16px', borderRadius: '12px' }}>
          <Box
            sx={{ display: 'flex', alignItems: 'center', gap: '16px', paddingInline: '16px', minHeight: 56 }}
          >
            <LanguageIcon sx={{ color: colors.primary }} />
            <Typography id="settings-language-label" sx={{ flex: 1, fontSize: 16, fontFamily }}>
              {t('settings_language')}
            </Typography>
            <Select
              variant="standard"
              disableUnderline
              value={selected}
              onChange={(event) => _changeLanguage(event.target.value)}
              labelId="settings-language-label"
              sx={{ fontFamily }}
            >
              {languages.map((language) => (
                <MenuItem key={language.value} value={language.value}>
                  {t(language.key)}
                </MenuItem>
              ))}
            </Select>
          </Box>
        </Card>
      </Box>
    </Scaffold>
  );
}
