/** The server takes one picture of at most this many bytes per upload. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

/**
 * Why a chosen file would be refused, before it is sent; null when it may go. The server reads the
 * type from the bytes again: this only spares the operator a long upload that cannot succeed.
 */
export function pictureProblem(file: { size: number; type: string }): string | null {
  if (file.type !== '' && !PICTURE_TYPES.includes(file.type)) return 'only JPEG, PNG and WebP pictures can be uploaded.';
  if (file.size > MAX_PICTURE_BYTES) return 'the file is larger than 10 MB.';
  if (file.size === 0) return 'the file is empty.';
  return null;
}
