// Sign-in numbers with a fixed code; each flow takes its own so flows can run side by side.
export { TEST_CODE, TEST_NUMBERS } from '@zumeta/test-harness';
