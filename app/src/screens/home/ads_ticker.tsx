// The announcements bars of the home screen: one live query of the announcements not yet ended, the
// type and start tests made on the phone, and the current texts run as one line across a narrow
// coloured bar. No current announcement of the bar's type: no bar at all.
import Box from '@mui/material/Box';
import { useIsArabic } from '../../l10n/app_localizations';
import { useQuerySnapshot } from '../../hooks/live_data';
import {
  collection,
  query,
  Timestamp,
  where,
  type DocumentData,
  type Firestore,
} from '../../platform/backend/backend';
import { Marquee } from '../../components/marquee';
import { colors, fontFamily } from '../../theme/app_theme';

export type AdType = 'social' | 'commercial';

/** Between neighbouring texts: three spaces, the sparkles sign, three spaces. */
export const AD_SEPARATOR = '   \u2728   ';

interface TimestampLike {
  toDate(): Date;
}

const isTimestamp = (value: unknown): value is TimestampLike =>
  typeof value === 'object' && value !== null && typeof (value as TimestampLike).toDate === 'function';

/** The bar an announcement belongs in: its `type`, or "commercial" when it has none. */
function typeOf(data: DocumentData): unknown {
  return Object.prototype.hasOwnProperty.call(data, 'type') ? data['type'] : 'commercial';
}

/**
 * The line a bar runs: the texts of the announcements of its type that have started by `now`, in
 * the order given (the query's), joined by the separator; null when there is none. A document
 * without a text or a start moment is left out.
 */
export function currentAdsLine(documents: readonly DocumentData[], type: AdType, now: Date): string | null {
  const texts: string[] = [];
  for (const data of documents) {
    if (typeOf(data) !== type) continue;
    const start: unknown = data['startDate'];
    if (!isTimestamp(start) || start.toDate().getTime() > now.getTime()) continue;
    const text: unknown = data['text'];
    if (typeof text !== 'string' || text === '') continue;
    texts.push(text);
  }
  return texts.length === 0 ? null : texts.join(AD_SEPARATOR);
}

export interface AdsTickerProps {
  firestore: Firestore;
  type: AdType;
  /** When the home screen last drew itself: each drawing makes the query again, with a fresh now. */
  drawnAt: number;
  bgColor?: string;
  textColor?: string;
  /** The bar at the foot of the screen also keeps clear of the device's bottom system area. */
  atBottom?: boolean;
}

/** The default look: the identity blue at a tenth over the page, text in the identity blue. */
const defaultBackground = 'rgba(25, 118, 210, 0.1)';

export function AdsTicker(props: AdsTickerProps) {
  const arabic = useIsArabic();
  const { firestore, drawnAt } = props;
  const ads = useQuerySnapshot(
    () => query(collection(firestore, 'ads'), where('endDate', '>=', Timestamp.fromMillis(drawnAt))),
    [firestore, drawnAt],
  );
  // No data yet, or a failed query: no bar.
  const snapshot = ads.state === 'error' ? undefined : ads.data;
  if (!snapshot || snapshot.size === 0) return null;
  // The start test uses the moment of this drawing, whether a delivery or a redraw caused it.
  const line = currentAdsLine(
    snapshot.docs.map((document) => document.data() ?? {}),
    props.type,
    new Date(),
  );
  if (line === null) return null;
  return (
    <Box
      role="marquee"
      sx={{
        flex: 'none',
        width: '100%',
        bgcolor: props.bgColor ?? defaultBackground,
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
        paddingBottom: props.atBottom ? 'env(safe-area-inset-bottom)' : undefined,
      }}
    >
      <Marquee
        text={line}
        direction={arabic ? 'rtl' : 'ltr'}
        height={40}
        textStyle={{ color: props.textColor ?? colors.primary, fontSize: 16, fontWeight: 700, fontFamily }}
      />
    </Box>
  );
}
