const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  gif: 'image/gif',
};

/** MIME type and a file name for an image, from what the picker knew; jpeg when it knew nothing. */
export function imageNameAndType(
  uri: string,
  fileName?: string | null,
  mimeType?: string | null,
): { fileName: string; mimeType: string } {
  const fromUri = uri.split(/[?#]/)[0].split('/').pop() ?? '';
  let name = fileName || (/\.[a-z0-9]+$/i.test(fromUri) ? fromUri : '');
  const ext = (name.match(/\.([a-z0-9]+)$/i)?.[1] ?? '').toLowerCase();
  const type = mimeType || TYPES[ext] || 'image/jpeg';
  if (!name) {
    const extFor = Object.entries(TYPES).find(([, t]) => t === type)?.[0] ?? 'jpg';
    name = `photo.${extFor}`;
  }
  return { fileName: name, mimeType: type };
}
