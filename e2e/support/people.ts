/** Sign-in numbers with a fixed code; each flow takes its own so flows can run side by side. */
export const TEST_CODE = '123456';

export const TEST_NUMBERS = Array.from({ length: 20 }, (_, i) => `+3460000${String(100 + i)}`);
