/** A slug made from a name: lower-case letters and digits, runs of anything else one dash ("&" reads "and"). */
export function slugOf(name: string): string {
  return name
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}
