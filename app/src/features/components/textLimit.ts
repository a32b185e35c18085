/**
 * The text cut to at most `max` UTF-16 units, the unit fields count their limit in, without
 * splitting a character in two. The backend counts whole characters, so whatever fits here
 * fits there.
 */
export function withinLimit(text: string, max: number | undefined): string {
  if (max === undefined || text.length <= max) return text;
  const cut = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}
