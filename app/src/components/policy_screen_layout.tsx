// The layout both policy screens share: the title bar, then one scrolling column with the icon, the
// title as a heading and the long text, laid out in the writing direction of the language in force.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppLocalizations } from '../l10n/app_localizations';
import { colors, fontFamily } from '../theme/app_theme';
import { ScreenAppBar } from './screen_app_bar';

export interface PolicyScreenLayoutProps {
  titleKey: string;
  textKey: string;
  /** A Material icon element; it is drawn at size 60 in the identity blue. */
  icon: ReactNode;
}

export function PolicyScreenLayout(props: PolicyScreenLayoutProps) {
  const localizations = AppLocalizations.of();
  const direction = localizations.isArabic ? 'rtl' : 'ltr';
  const title = localizations.translate(props.titleKey);
  return (
    <Box dir={direction} sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: '100dvh' }}>
      <ScreenAppBar title={title} />
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'auto',
          padding: '24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          textAlign: 'start',
        }}
      >
        <Box sx={{ color: colors.primary, display: 'flex', '& svg': { fontSize: 60 } }}>{props.icon}</Box>
        <Typography
          component="h2"
          sx={{ marginTop: '16px', color: colors.primary, fontWeight: 700, fontSize: 24, fontFamily }}
        >
          {title}
        </Typography>
        <Typography
          sx={{
            marginTop: '24px',
            color: '#212121',
            fontSize: 16,
            lineHeight: 1.8,
            fontFamily,
            whiteSpace: 'pre-line',
          }}
        >
          {localizations.translate(props.textKey)}
        </Typography>
      </Box>
    </Box>
  );
}
