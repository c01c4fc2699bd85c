import type { ReactNode } from 'react';
import { Text } from 'react-native';

// Capitals and digits joined by "-", "/", "." or ":": an asset number ("VAL-88412"), a fleet
// number ("21001-B"), a report number, a date ("04/01/2027"), a time.
const JOINED = /[A-Z0-9]+(?:[-/.:][A-Z0-9]+)+/g;
const DIGIT = /\d/;
const WORD_CHAR = /[\p{L}\p{N}_]/u;

/** The children of a Text showing `text`, with every code in it held on one line: a narrow
 * screen breaks the line before "VAL-88412", never at its hyphen. A code is a run of capitals
 * and digits joined as above, with a digit among them and standing as a word of its own (the
 * hyphen of "auto-preenchido" may still break). */
export function codesKeptWhole(text: string): ReactNode[] {
  const parts: ReactNode[] = [];
  let at = 0;
  for (const m of text.matchAll(JOINED)) {
    const before = text[m.index - 1] ?? ' ';
    const after = text[m.index + m[0].length] ?? ' ';
    if (!DIGIT.test(m[0]) || WORD_CHAR.test(before) || WORD_CHAR.test(after)) continue;
    if (m.index > at) parts.push(text.slice(at, m.index));
    parts.push(
      <Text key={m.index} numberOfLines={1}>
        {m[0]}
      </Text>,
    );
    at = m.index + m[0].length;
  }
  if (at < text.length) parts.push(text.slice(at));
  return parts;
}
