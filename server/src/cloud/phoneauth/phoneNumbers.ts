// E.164: a plus sign, then at most 15 digits, the first being a country code (never 0). Eight
// digits is the shortest we take as a real subscriber number with its country code.
const PLAUSIBLE = /^\+[1-9]\d{7,14}$/;

/** Whether the text is a plausible international number; separators are not accepted. */
export function isPlausiblePhoneNumber(text: string): boolean {
  return PLAUSIBLE.test(text);
}
