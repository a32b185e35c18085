/** Only what a log may carry of an error: database drivers attach row values to theirs. */
export function describeError(error: unknown): { type: string; message: string } {
  return error instanceof Error
    ? { type: error.name, message: error.message }
    : { type: typeof error, message: String(error) };
}
