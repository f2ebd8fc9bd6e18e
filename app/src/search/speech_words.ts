// Spoken Vietnamese number words to digits, word by word: "mười hai" becomes "10 2", not "12".

const numberWords: readonly (readonly [string, string])[] = [
  ['mười', '10'],
  ['chính', '9'],
  ['chín', '9'],
  ['tám', '8'],
  ['bảy', '7'],
  ['bẩy', '7'],
  ['sáu', '6'],
  ['năm', '5'],
  ['bốn', '4'],
  ['ba', '3'],
  ['hai', '2'],
  ['một', '1'],
  ['không', '0'],
];

// The word boundary is the ASCII one (no Unicode flag): a letter with a diacritic next to the word
// counts as a boundary, as the recogniser's text was always matched this way.
const numberPatterns = numberWords.map(
  ([word, digits]) => [new RegExp(`\\b${word}\\b`, 'gi'), digits] as const,
);

/** Every whole-word number word, in the table's order, replaced by its digits. */
export function replaceWords(text: string): string {
  let out = text.normalize('NFC');
  for (const [pattern, digits] of numberPatterns) out = out.replace(pattern, digits);
  return out;
}
