// Two notices of the app itself, shown over every screen: a small bar while the phone is offline
// (the screens then show what was seen last), and a message bar offering to reload when a new
// release of the app has been installed in the background.
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { useIsArabic } from '../l10n/app_localizations';
import { applyUpdate, isUpdateWaiting, onUpdateWaiting } from '../platform/app_update';
import { isOnline, onConnectivityChange } from '../platform/connectivity';
import { fontFamily } from '../theme/app_theme';
import { useMessenger } from './message_bar';

export function OfflineBar() {
  const online = useSyncExternalStore(onConnectivityChange, isOnline, () => true);
  const arabic = useIsArabic();
  if (online) return null;
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        insetInline: 0,
        bottom: 0,
        zIndex: (theme) => theme.zIndex.snackbar - 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        paddingBlock: '4px calc(4px + env(safe-area-inset-bottom))',
        bgcolor: '#424242',
        color: '#ffffff',
        fontFamily,
        fontSize: 13,
      }}
    >
      <CloudOffIcon sx={{ fontSize: 16 }} aria-hidden />
      {arabic
        ? 'لا يوجد اتصال بالشبكة — تُعرض آخر البيانات المحفوظة'
        : 'You are offline — showing what was saved last'}
    </Box>
  );
}

export function UpdatePrompt() {
  const messenger = useMessenger();
  const arabic = useIsArabic();
  const [waiting, setWaiting] = useState(isUpdateWaiting);
  useEffect(() => onUpdateWaiting(() => setWaiting(true)), []);
  useEffect(() => {
    if (!waiting) return;
    messenger.showMessage(arabic ? 'إصدار جديد من التطبيق جاهز' : 'A new version of the app is ready', {
      durationMs: null,
      action: { label: arabic ? 'إعادة التحميل' : 'Reload', onClick: () => void applyUpdate() },
    });
    // Offered once per waiting release, in the language in force when it arrived.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [waiting]);
  return null;
}
