// One graduate's record as it was when opened from the list, in four cards, and the button that
// opens a WhatsApp chat with the graduate. A phone or email its owner hides from the reader reads
// "hidden by the graduate", and without a phone to see there is no chat button. Where the record
// holds the contact values, they follow the stored record: its owner's change of who sees them
// reaches the open screen.
import { Fragment, useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ChatIcon from '@mui/icons-material/Chat';
import { useMessenger } from '../components/message_bar';
import { initialOf, PhotoAvatar } from '../components/photo_avatar';
import { Scaffold } from '../components/scaffold';
import { useGraduateContacts } from '../hooks/graduate_contacts';
import { useDocumentSnapshot } from '../hooks/live_data';
import { useTranslate } from '../l10n/app_localizations';
import { Graduate } from '../models/graduate_model';
import { useIsMounted } from '../navigation/navigator';
import { doc, getFirestore, graduateContacts } from '../platform/backend/backend';
import { appConfig } from '../platform/config';
import { canLaunchUrl, launchUrl } from '../platform/link_launcher';
import { colors } from '../theme/app_theme';

/** The number of a chat link: the stored phone with everything but digits and "+" removed. */
export function whatsappNumberOf(phone: string): string {
  return phone.replace(/[^\d+]/g, '');
}

/** The residence row's text: the boarding house for a boarding graduate, else "Home". */
export function residenceText(graduate: Graduate, t: (key: string) => string): string {
  if (graduate.residenceType !== 'internal') return t('grad_residence_home');
  // A boarding record without a house name reads as boarding alone.
  if (!graduate.residenceName) return t('grad_residence_internal');
  return `${t('grad_residence_internal')} (${graduate.residenceName})`;
}

const WHATSAPP_GREEN = '#25d366';

/** In place of a value its owner hides: a muted, lighter text, so that it does not read as data. */
function HiddenText(props: { text: string }) {
  return (
    <Box component="span" sx={{ color: '#757575', fontWeight: 400, fontStyle: 'italic' }}>
      {props.text}
    </Box>
  );
}

export function GraduateDetailsScreen(props: { graduate: Graduate }) {
  const { graduate } = props;
  const t = useTranslate();
  const messenger = useMessenger();
  const isMounted = useIsMounted();
  const _stored = useDocumentSnapshot(
    () => (graduateContacts() === null ? doc(getFirestore(), 'graduates', graduate.id) : null),
    [graduate.id],
  );
  const _current = useMemo(() => {
    const snapshot = _stored.data;
    if (snapshot === undefined || !snapshot.exists()) return graduate;
    try {
      return Graduate.fromFirestore(snapshot);
    } catch {
      // A stored record of the wrong shape: the values it was opened with stay.
      return graduate;
    }
  }, [_stored.data, graduate]);
  const contacts = useGraduateContacts(_current);
  // While the contact values are read (where they are kept apart), their rows stay blank.
  const phone = contacts.state === 'ready' ? contacts.phone : undefined;
  const email = contacts.state === 'ready' ? contacts.email : undefined;

  const _contactWhatsApp = async () => {
    if (typeof phone !== 'string') return;
    const number = whatsappNumberOf(phone);
    if (number === '') return;
    const link = `${appConfig().whatsappUrl}${number}`;
    if ((await canLaunchUrl(link)) && (await launchUrl(link))) return;
    if (isMounted()) messenger.showMessage(t('invite_error'), { error: true });
  };

  /** A contact row's value: the text, "hidden by the graduate" (null), or blank while it is read. */
  const contactText = (value: string | null | undefined): string | ReactNode =>
    value === null ? <HiddenText text={t('grad_contact_hidden')} /> : (value ?? <span />);

  const _buildDetailRow = (label: string, value: string | ReactNode, ltr = false) => (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '16px', paddingBlock: '12px' }}>
      <Typography sx={{ color: '#616161', fontSize: 14, flexShrink: 0 }}>{label}</Typography>
      <Typography
        sx={{
          fontWeight: 700,
          fontSize: 15,
          flex: 1,
          textAlign: 'end',
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
        }}
      >
        {value === '' ? (
          t('stat_unspecified')
        ) : ltr && typeof value === 'string' ? (
          <bdi dir="ltr">{value}</bdi>
        ) : (
          value
        )}
      </Typography>
    </Box>
  );

  // Phone numbers and email addresses read left to right in both languages.
  const card = (rows: [string, string | ReactNode, boolean?][]) => (
    <Card elevation={1} sx={{ borderRadius: '16px', paddingInline: '16px', marginBottom: '16px' }}>
      {rows.map(([label, value, ltr], index) => (
        <Fragment key={label}>
          {index > 0 && <Divider />}
          {_buildDetailRow(label, value, ltr)}
        </Fragment>
      ))}
    </Card>
  );

  return (
    <Scaffold title={t('grad_details_title')}>
      <Box sx={{ display: 'flex', flexDirection: 'column', position: 'absolute', inset: 0 }}>
        <Box sx={{ flex: 1, overflowY: 'auto', padding: '16px' }}>
          <Box sx={{ display: 'flex', justifyContent: 'center', marginBottom: '16px' }}>
            <PhotoAvatar
              photoUrl={graduate.photoUrl}
              radius={50}
              size={400}
              background="rgba(25, 118, 210, 0.1)"
              fallback={
                <Typography component="span" sx={{ color: colors.primary, fontSize: 40, fontWeight: 700 }}>
                  {initialOf(graduate.name)}
                </Typography>
              }
            />
          </Box>
          {card([
            [t('grad_name'), graduate.name],
            [t('grad_surname'), graduate.surname],
            [t('grad_batch_label'), graduate.batch],
            [t('grad_phone'), contactText(phone), true],
          ])}
          {card([
            [t('grad_state'), graduate.state],
            [t('grad_region'), graduate.region],
            [t('grad_current_location'), graduate.currentLocation],
            [t('grad_residence_type'), residenceText(graduate, t)],
          ])}
          {card([
            [t('grad_email'), contactText(email), true],
            [t('grad_studied_grades'), graduate.studiedGrades.join('\n')],
          ])}
          <Card elevation={1} sx={{ borderRadius: '16px', padding: '16px' }}>
            <Typography sx={{ fontWeight: 700, marginBottom: '8px' }}>{t('grad_bio_title')}</Typography>
            <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
              {graduate.bio === '' ? t('grad_bio_empty') : graduate.bio}
            </Typography>
          </Card>
        </Box>
        {typeof phone === 'string' && (
          <Box sx={{ padding: '16px', backgroundColor: colors.background }}>
            <Button
              fullWidth
              variant="contained"
              startIcon={<ChatIcon />}
              onClick={() => void _contactWhatsApp()}
              sx={{
                minHeight: 50,
                backgroundColor: WHATSAPP_GREEN,
                color: '#ffffff',
                fontWeight: 700,
                '&:hover': { backgroundColor: '#1da851' },
                '& .MuiButton-startIcon': { marginInlineEnd: '8px', marginInlineStart: 0 },
              }}
            >
              {t('contact_whatsapp')}
            </Button>
          </Box>
        )}
      </Box>
    </Scaffold>
  );
}
