// Which images are accepted, judged by their content (magic bytes), never by name or declared type.

export interface ImageKind {
  ext: 'jpg' | 'png' | 'gif' | 'webp';
  mime: string;
}

const ACCEPTED: Record<string, ImageKind> = {
  'image/jpeg': { ext: 'jpg', mime: 'image/jpeg' },
  'image/png': { ext: 'png', mime: 'image/png' },
  'image/gif': { ext: 'gif', mime: 'image/gif' },
  'image/webp': { ext: 'webp', mime: 'image/webp' },
};

export const CONTENT_TYPES: Record<ImageKind['ext'], string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The names stored photos get: 32 random hex digits and the kind's extension. */
export const STORED_NAME = /^([a-f0-9]{32})\.(jpg|png|gif|webp)$/;

export async function detectImage(bytes: Buffer): Promise<ImageKind | null> {
  // Loaded on the first upload rather than at the server's start.
  const { fileTypeFromBuffer } = await import('file-type');
  const found = await fileTypeFromBuffer(bytes);
  return found ? (ACCEPTED[found.mime] ?? null) : null;
}
