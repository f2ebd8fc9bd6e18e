// Keys and labels written by earlier versions of the app print numbers the way their runtime printed
// doubles: a whole number keeps one decimal ("10.0"), others use the shortest round-trip digits, and the
// exponent form is used from 1e21 up and below 1e-6. Writing the same text keeps those keys stable.

/** A number as the text form of a double: 10 → "10.0", 10.5 → "10.5", 1e21 → "1e+21", -0 → "-0.0". */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (Number.isInteger(value) && !text.includes('e')) return `${text}.0`;
  return text;
}
