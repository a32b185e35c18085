/** The error codes of the sign-in protocol; clients branch on these, so they never change. */
export type PhoneAuthErrorCode =
  | 'invalid-argument'
  | 'invalid-phone-number'
  | 'too-many-requests'
  | 'invalid-verification-id'
  | 'invalid-verification-code'
  | 'code-expired'
  | 'session-expired'
  | 'invalid-refresh-token'
  | 'invalid-id-token'
  | 'not-found'
  | 'internal';

/** Extra fields a refusal carries beside code and message. */
export interface PhoneAuthErrorDetails {
  /** too-many-requests: when a new send would be taken. */
  retryAfterSeconds?: number;
  /** invalid-verification-code: wrong codes the verification still takes. */
  attemptsLeft?: number;
}

/**
 * A refusal the client is meant to read. Messages name no number, code or token: the server logs
 * every refusal.
 */
export class PhoneAuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: PhoneAuthErrorCode,
    message: string,
    readonly details: PhoneAuthErrorDetails = {},
  ) {
    super(message);
    this.name = 'PhoneAuthError';
  }

  toBody(): { error: { code: PhoneAuthErrorCode; message: string } & PhoneAuthErrorDetails } {
    return { error: { code: this.code, message: this.message, ...this.details } };
  }
}

export const invalidArgument = (message: string) =>
  new PhoneAuthError(400, 'invalid-argument', message);
