// The graduates counted live: the total, the spread over graduation batches (a bar each) and over
// regions, each sorted by count.
import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { CenteredBox } from '../components/list_frame';
import { Scaffold } from '../components/scaffold';
import { useQuerySnapshot } from '../hooks/live_data';
import { useTranslate } from '../l10n/app_localizations';
import { countGraduates } from '../models/graduate_statistics';
import { collection, getFirestore } from '../platform/backend/backend';
import { colors } from '../theme/app_theme';

/**
 * Data runs one way: the live query yields a snapshot, the snapshot is counted into a total and
 * two lists, and the lists become rows. Nothing is stored here, so a new snapshot redraws all the
 * figures together.
 */
export function StatisticsScreen() {
  const t = useTranslate();
  // Reads the whole collection with no filter or limit, so each graduate's document is delivered
  // to the device to be counted.
  const result = useQuerySnapshot(() => collection(getFirestore(), 'graduates'), []);
  // In the error state any data is set aside, and the count below runs over an empty list.
  const snapshot = result.state === 'error' ? undefined : result.data;
  // Taken out as a plain string so that it can be a dependency of the memo: a change of language
  // changes the label and brings a recount.
  const unspecified = t('stat_unspecified');
  // Recounts only when the snapshot or the label changes, not at each render. It has to stand
  // above the early return for the spinner, because React needs the same hooks to run in the same
  // order every time. A document without data is passed on as an empty object, so it still takes
  // part in the count.
  const statistics = useMemo(
    () =>
      countGraduates(
        (snapshot?.docs ?? []).map((document) => document.data() ?? {}),
        unspecified,
      ),
    [snapshot, unspecified],
  );

  // Gives both lists the same frame. It is called as a function during render and holds no state
  // or hooks of its own.
  const _buildSectionCard = (content: ReactNode, title: string) => (
    <Paper
      elevation={2}
      component="section"
      sx={{ backgroundColor: '#ffffff', borderRadius: '16px', padding: '16px', width: '100%' }}
    >
      <Typography component="h2" sx={{ color: colors.primary, fontWeight: 700, fontSize: 18 }}>
        {title}
      </Typography>
      <Divider sx={{ marginBlock: '8px' }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>{content}</Box>
    </Paper>
  );

  // The spinner shows only while there is nothing to draw yet. If the query is waiting but already
  // has data, the figures stay on screen, and an error does not stop here either.
  if (result.state === 'waiting' && result.data === undefined) {
    return (
      <Scaffold title={t('stat_screen_title')}>
        <CenteredBox>
          <CircularProgress />
        </CenteredBox>
      </Scaffold>
    );
  }

  // Batches and regions are lists of label and count pairs, drawn in the order they arrive. The
  // label is also the React key, so it must be unique within its list.
  const { total, batches, regions } = statistics;
  // A batch's bar is its share of all graduates, not of the largest batch: 5 out of 20 fills 25
  // percent. With a total of zero the value is set to 0, since 0 / 0 would give NaN. Regions show
  // the bare count in a circle, without a share.
  return (
    <Scaffold title={t('stat_screen_title')}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', padding: '16px' }}>
        <Box
          aria-label={t('stat_total_graduates')}
          role="group"
          sx={{
            backgroundColor: colors.primary,
            borderRadius: '16px',
            padding: '24px',
            color: '#ffffff',
            textAlign: 'center',
          }}
        >
          <Typography sx={{ fontSize: 18 }}>{t('stat_total_graduates')}</Typography>
          <Typography data-testid="total" sx={{ fontSize: 48, fontWeight: 700, lineHeight: 1.3 }}>
            {total}
          </Typography>
          <Typography sx={{ color: 'rgba(255, 255, 255, 0.7)' }}>{t('stat_registered')}</Typography>
        </Box>
        {_buildSectionCard(
          batches.map(([label, count]) => (
            <Box key={label} data-testid="batch-row">
              <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px' }}>
                <Typography sx={{ fontSize: 14 }}>{`${t('stat_batch_label')} ${label}`}</Typography>
                <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{count}</Typography>
              </Box>
              <LinearProgress
                variant="determinate"
                value={total === 0 ? 0 : (count / total) * 100}
                aria-label={`${t('stat_batch_label')} ${label}`}
                sx={{
                  height: 8,
                  borderRadius: 4,
                  marginTop: '4px',
                  backgroundColor: colors.grey300,
                  '& .MuiLinearProgress-bar': { backgroundColor: colors.secondary, borderRadius: 4 },
                }}
              />
            </Box>
          )),
          t('stat_batch_distribution'),
        )}
        {_buildSectionCard(
          regions.map(([label, count]) => (
            <Box
              key={label}
              data-testid="region-row"
              sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}
            >
              <Box
                sx={{
                  width: 36,
                  height: 36,
                  borderRadius: '50%',
                  backgroundColor: '#e3f2fd',
                  color: colors.primary,
                  fontWeight: 700,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  flexShrink: 0,
                  fontSize: 14,
                }}
              >
                {count}
              </Box>
              <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{label}</Typography>
              <LocationOnIcon sx={{ color: colors.grey }} />
            </Box>
          )),
          t('stat_top_regions'),
        )}
      </Box>
    </Scaffold>
  );
}
