// The people behind the app: the supervisor who founded it, with a way to reach the supervisor on
// WhatsApp, the three students who built it, and the app's version. Reads nothing from the cloud.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import ChatIcon from '@mui/icons-material/Chat';
import SchoolIcon from '@mui/icons-material/School';
import { AppLocalizations } from '../l10n/app_localizations';
import { appConfig } from '../platform/config';
import { debugLog } from '../platform/debug_log';
import { launchUrl } from '../platform/link_launcher';
import { whatsAppLink } from '../services/whatsapp_link';
import { fontFamily } from '../theme/app_theme';
import { ScreenAppBar } from '../components/screen_app_bar';
import supervisorPhoto from '../../assets/images/gallery/bexo.jpg';

const aboutBlue = '#1e88e5';
const page = '#f3f4f6';

const nameStyle = { color: aboutBlue, fontWeight: 700, fontSize: 22, fontFamily } as const;

/** Opens the supervisor's chat, without a message; a refusal is only written to the debug log. */
async function _launchWhatsApp(): Promise<void> {
  const opened = await launchUrl(whatsAppLink(appConfig().supervisorNumber));
  if (!opened) debugLog('Could not launch WhatsApp');
}

function SupervisorPhoto() {
  const [failed, setFailed] = useState(false);
  if (failed) return <SchoolIcon aria-hidden sx={{ fontSize: 80, color: aboutBlue }} />;
  return (
    <img
      src={supervisorPhoto}
      alt=""
      width={150}
      height={150}
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
      style={{ width: 150, height: 150, objectFit: 'cover', display: 'block' }}
    />
  );
}

function _buildDeveloperCard(name: string, department: string) {
  return (
    <Card
      key={name}
      sx={{ borderRadius: '12px', padding: '16px', marginBottom: '12px', backgroundColor: '#ffffff' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
        <Box
          aria-hidden
          sx={{
            width: 48,
            height: 48,
            flexShrink: 0,
            borderRadius: '50%',
            backgroundColor: '#7e57c2',
            color: '#ffffff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            fontSize: 18,
            // The code sign reads the same way in both languages.
            direction: 'ltr',
          }}
        >
          {'</>'}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
          <Typography sx={{ color: '#212121', fontWeight: 700, fontSize: 16, fontFamily }}>{name}</Typography>
          <Typography sx={{ marginTop: '4px', color: '#757575', fontSize: 13, fontFamily }}>
            {department}
          </Typography>
        </Box>
      </Box>
    </Card>
  );
}

export function AboutAppScreen() {
  const localizations = AppLocalizations.of();
  const t = (key: string) => localizations.translate(key);
  const direction = localizations.isArabic ? 'rtl' : 'ltr';

  return (
    <Box
      dir={direction}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        height: '100dvh',
        maxHeight: '100dvh',
        bgcolor: page,
        '& .MuiAppBar-root': { backgroundColor: aboutBlue, color: '#ffffff' },
      }}
    >
      <ScreenAppBar title={t('about_app_title')} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        <Box
          component="section"
          sx={{
            backgroundColor: '#ffffff',
            borderRadius: '0 0 24px 24px',
            marginBottom: '24px',
            paddingInline: '20px',
            paddingBlock: '30px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          <SupervisorPhoto />
          <Typography component="h2" sx={{ ...nameStyle, marginTop: '20px' }}>
            {t('dr_bexo_name')}
          </Typography>
          <Typography
            sx={{
              marginTop: '16px',
              color: '#424242',
              fontSize: 15,
              lineHeight: 1.6,
              fontFamily,
              // The Arabic biography is written line by line.
              whiteSpace: 'pre-line',
            }}
          >
            {t('dr_bexo_bio')}
          </Typography>
          <Button
            variant="contained"
            disableElevation
            startIcon={<ChatIcon sx={{ fontSize: '20px !important' }} />}
            onClick={() => void _launchWhatsApp()}
            sx={{
              marginTop: '24px',
              backgroundColor: aboutBlue,
              color: '#ffffff',
              fontWeight: 700,
              fontSize: 15,
              borderRadius: '30px',
              paddingInline: '24px',
              paddingBlock: '12px',
            }}
          >
            {t('contact_supervisor_wa')}
          </Button>
        </Box>
        <Box component="section" sx={{ paddingInline: '20px', textAlign: 'start' }}>
          <Typography component="h2" sx={nameStyle}>
            {t('dev_team_title')}
          </Typography>
          <Typography sx={{ marginTop: '8px', color: '#9e9e9e', fontSize: 15, fontFamily }}>
            {t('dev_team_desc')}
          </Typography>
          <Box sx={{ marginTop: '16px' }}>
            {_buildDeveloperCard(t('dev_pelun_name'), t('dev_pelun_dept'))}
            {_buildDeveloperCard(t('dev_morta_name'), t('dev_morta_dept'))}
            {_buildDeveloperCard(t('dev_dovik_name'), t('dev_dovik_dept'))}
          </Box>
          <Typography
            sx={{ marginTop: '2px', marginBottom: '52px', textAlign: 'center', fontSize: 15, fontFamily }}
          >
            {t('version')}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
