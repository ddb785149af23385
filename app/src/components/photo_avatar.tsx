// A round avatar of a stored photo, shown through its small rendition (the original address if the
// rendition cannot be loaded), or a letter when there is no photo.
import { useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import { photoAddress, renditionUrl, type RenditionSize } from '../services/photo_rendition';

export interface PhotoAvatarProps {
  photoUrl: string | null | undefined;
  /** What stands in the circle without a photo. */
  fallback: ReactNode;
  radius: number;
  background: string;
  size: RenditionSize;
  alt?: string;
}

export function PhotoAvatar(props: PhotoAvatarProps) {
  const url = props.photoUrl ?? '';
  // The address whose rendition failed: it is then shown as it is.
  const [failed, setFailed] = useState<string | null>(null);
  const src = url === '' ? undefined : failed === url ? photoAddress(url) : renditionUrl(url, props.size);
  return (
    <Avatar
      src={src}
      alt={props.alt}
      slotProps={{
        img: {
          loading: 'lazy',
          decoding: 'async',
          onError: () => {
            if (failed !== url) setFailed(url);
          },
        },
      }}
      sx={{ width: props.radius * 2, height: props.radius * 2, bgcolor: props.background }}
    >
      {props.fallback}
    </Avatar>
  );
}

/** The letter of an avatar without a photo: the first character of the name, or "?". */
export function initialOf(name: string): string {
  const first = [...name][0];
  return first ?? '?';
}
