/** Silences the console for one test and keeps what was written, to check what a log holds. */
export function captureLogs(): string[] {
  const lines: string[] = [];
  const keep = (text?: unknown) => {
    lines.push(String(text));
  };
  jest.spyOn(console, 'info').mockImplementation(keep);
  jest.spyOn(console, 'warn').mockImplementation(keep);
  jest.spyOn(console, 'error').mockImplementation(keep);
  return lines;
}

/** Silences the app's progress notes and warnings for one test; errors still print. */
export function quietConsole(): void {
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
}
