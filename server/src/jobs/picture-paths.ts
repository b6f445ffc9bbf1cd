// The picture routes of this server: uploaded pictures, the drawn job posters and company logos,
// the inbox's pictures and the placeholders.
const PICTURE_PATH =
  /^\/user-assets\/(pictures\/([1-9]\d{0,8})\.(jpg|png|webp)|jobs\/[1-9]\d{0,9}\/[1-9]\d?\.svg|companies\/[1-9]\d{0,9}\/[1-9]\d?\.svg|notifications\/([1-9]|1[0-2])\.svg|assets\/placeholders\/[a-z0-9-]+\.(png|jpg))$/;

export interface PicturePath {
  path: string;
  /** For an uploaded picture: its id and type. */
  upload?: { id: number; type: string };
}

export const PICTURE_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
export const pictureUrlPath = (id: number, type: string) => `/user-assets/pictures/${id}.${Object.keys(PICTURE_TYPES).find((k) => PICTURE_TYPES[k] === type)}`;

/**
 * The path of a picture of this server, from an address as an answer gave it (absolute, under
 * whatever host the client used) or from the root; null for anything else.
 */
export function picturePath(url: string): PicturePath | null {
  let path: string;
  try {
    path = new URL(url, 'http://server.invalid').pathname;
  } catch {
    return null;
  }
  const m = PICTURE_PATH.exec(path);
  if (!m) return null;
  return m[2] ? { path, upload: { id: Number(m[2]), type: PICTURE_TYPES[m[3]] } } : { path };
}
