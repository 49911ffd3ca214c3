const segmenter: Intl.Segmenter | null =
  typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** The first character of a text as a reader sees it: one grapheme, so emoji and accents stay whole. */
export function firstGrapheme(text: string): string {
  if (segmenter) {
    for (const { segment } of segmenter.segment(text)) return segment;
    return '';
  }
  const [first] = Array.from(text);
  return first ?? '';
}

/** Up to two initials of a name: the first and the last word's first character, upper case; "?" for none. */
export function initialsOf(displayName: string): string {
  const parts = displayName
    .trim()
    .split(/\s+/u)
    .filter((part) => part.length > 0);
  const first = parts[0];
  if (first === undefined) return '?';
  const last = parts[parts.length - 1];
  if (parts.length === 1 || last === undefined) return firstGrapheme(first).toUpperCase();
  return (firstGrapheme(first) + firstGrapheme(last)).toUpperCase();
}
