/** The reasons a report may give, as the backend names them, in the order they are offered. */
export const REPORT_REASONS = [
  'spam',
  'harassment',
  'fake_profile',
  'inappropriate_photos',
  'under_18',
  'other',
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number];

/** Where the report was made from; a conversation's report carries its last messages. */
export type ReportContext = 'profile' | 'chat' | 'group';
