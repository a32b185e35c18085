/**
 * A double as the backend reads it in a query: the shortest decimal text that reads back as the
 * same double, ".0" kept on whole numbers (25 is "25.0"), and exponent form only for magnitudes
 * below 1e-6 or from 1e21 up (1e-7, 1e+21).
 */
export function numberText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  // The engine's own conversion is already the shortest round-trip text, with exponent form
  // exactly outside [1e-6, 1e21).
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
