// Historic photographs of the school, each with its title and description in the language in
// force. The pictures are assets of the app; each is fetched only when its card scrolls into view.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import { useTranslate } from '../l10n/app_localizations';
import { colors, fontFamily } from '../theme/app_theme';
import { Scaffold } from '../components/scaffold';

/** One picture of the gallery: its asset path and the keys of its title and description. */
export class GalleryItem {
  constructor(
    readonly imagePath: string,
    readonly titleKey: string,
    readonly descriptionKey: string,
  ) {
    Object.freeze(this);
  }
}

// The key names do not follow the file names; this pairing is the one the gallery shows.
export const galleryItems: readonly GalleryItem[] = Object.freeze([
  new GalleryItem('assets/images/gallery/frenchteacher.jpg', 'gallery_img_ha_title', 'gallery_img_ha_desc'),
  new GalleryItem(
    'assets/images/gallery/students.jpg',
    'gallery_img_french_title',
    'gallery_img_french_desc',
  ),
  new GalleryItem('assets/images/gallery/alram.jpg', 'gallery_img_n_title', 'gallery_img_n_desc'),
  new GalleryItem('assets/images/gallery/1.jpg', 'gallery_img_1_title', 'gallery_img_1_desc'),
  new GalleryItem('assets/images/gallery/2.jpeg', 'gallery_img_2_title', 'gallery_img_2_desc'),
  new GalleryItem('assets/images/gallery/3.jpeg', 'gallery_img_3_title', 'gallery_img_3_desc'),
  new GalleryItem('assets/images/gallery/Untitled.jpg', 'gallery_img_4_title', 'gallery_img_4_desc'),
  new GalleryItem('assets/images/gallery/5.jpeg', 'gallery_img_5_title', 'gallery_img_5_desc'),
  new GalleryItem('assets/images/gallery/space.jpg', 'gallery_img_6_title', 'gallery_img_6_desc'),
]);

// The bundled pictures by asset path; a path without a file here is shown as not available.
const bundled = import.meta.glob<string>('../../assets/images/gallery/*.{jpg,jpeg}', {
  eager: true,
  query: '?url',
  import: 'default',
});
const assetUrls = new Map(
  Object.entries(bundled).map(([path, url]) => [path.replace(/^(\.\.\/)+/, ''), url]),
);

/** The address of an asset of the gallery, or undefined when the app has no such file. */
export function galleryAssetUrl(imagePath: string): string | undefined {
  return assetUrls.get(imagePath);
}

const PICTURE_HEIGHT = 200;

function MissingPicture(props: { text: string }) {
  return (
    <Box
      role="img"
      aria-label={props.text}
      sx={{
        height: PICTURE_HEIGHT,
        backgroundColor: colors.grey300,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: colors.grey,
      }}
    >
      <ImageNotSupportedIcon sx={{ fontSize: 50 }} />
      <Typography sx={{ marginTop: '8px', color: colors.grey, fontFamily }}>{props.text}</Typography>
    </Box>
  );
}

function GalleryCard(props: { item: GalleryItem }) {
  const t = useTranslate();
  const url = galleryAssetUrl(props.item.imagePath);
  const [failed, setFailed] = useState(false);
  const title = t(props.item.titleKey);
  return (
    // Each card takes the keyboard's focus in turn, so the list can be scrolled without a pointer.
    <Card
      component="article"
      tabIndex={0}
      aria-label={title}
      elevation={4}
      sx={{
        borderRadius: '20px',
        marginBottom: '20px',
        '&:focus-visible': { outline: `3px solid ${colors.secondary}`, outlineOffset: 2 },
      }}
    >
      {url === undefined || failed ? (
        <MissingPicture text={t('image_not_available')} />
      ) : (
        <img
          src={url}
          alt={title}
          loading="lazy"
          decoding="async"
          onError={() => setFailed(true)}
          style={{
            display: 'block',
            width: '100%',
            height: PICTURE_HEIGHT,
            objectFit: 'cover',
            borderRadius: '20px 20px 0 0',
          }}
        />
      )}
      <Box sx={{ padding: '16px', textAlign: 'start' }}>
        <Typography component="h2" sx={{ color: colors.primary, fontWeight: 700, fontSize: 18, fontFamily }}>
          {title}
        </Typography>
        <Typography sx={{ marginTop: '8px', color: '#616161', fontSize: 14, fontFamily }}>
          {t(props.item.descriptionKey)}
        </Typography>
      </Box>
    </Card>
  );
}

export function SchoolGalleryScreen() {
  const t = useTranslate();
  return (
    <Scaffold title={t('gallery_title')} background="#f4f6f9">
      <Box sx={{ padding: '16px', maxWidth: 720, marginInline: 'auto' }}>
        {galleryItems.map((item) => (
          <GalleryCard key={item.imagePath} item={item} />
        ))}
      </Box>
    </Scaffold>
  );
}
