import type { Selectable } from 'kysely';

import type { Db } from '../../db/database.ts';
import type { UserReportsTable } from '../tables.ts';

export const REPORT_REASONS = [
  'spam',
  'harassment',
  'fake_profile',
  'inappropriate_photos',
  'under_18',
  'other',
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export const REPORT_CONTEXTS = ['profile', 'chat', 'group'] as const;
export type ReportContext = (typeof REPORT_CONTEXTS)[number];

/** How many of the reported conversation's latest messages a report keeps. */
export const REPORTED_MESSAGES = 20;

/** The reported profile as it stood when the report was made; pictures as stored paths. */
export interface ProfileSnapshot {
  full_name: string;
  bio: string;
  profile_pic_url: string;
  profile_images: string[];
}

/** One message of the reported conversation, whoever wrote it. */
export interface ReportedMessage {
  id: string;
  /** The sender's user id, or null for a sender whose account is gone. */
  senderId: number | null;
  senderName: string;
  text: string;
  /** ISO-8601 in UTC, or null when the message carried no time. */
  sentAt: string | null;
}

export type ReportRow = Selectable<UserReportsTable>;

export interface NewReport {
  reporterId: number;
  reported: { id: number; contact: string; uid: string };
  reason: ReportReason;
  details: string;
  context: ReportContext;
  groupId: number | null;
  snapshot: ProfileSnapshot;
  messages: ReportedMessage[];
}

/** An open report as the administrators list it. */
export interface OpenReport {
  report: ReportRow;
  /** The open reports about the same user, this one included. */
  openAboutUser: number;
  reporterName: string | null;
  reportedName: string | null;
}

/** Reports of users by users, kept with what was reported, for the administrators. */
export class ReportRepository {
  constructor(private readonly db: Db) {}

  async add(report: NewReport, now = Date.now()): Promise<number> {
    const row = await this.db
      .insertInto('user_reports')
      .values({
        reporter_id: report.reporterId,
        reported_id: report.reported.id,
        reported_contact: report.reported.contact,
        reported_uid: report.reported.uid,
        reason: report.reason,
        details: report.details,
        context: report.context,
        group_id: report.groupId,
        snapshot: JSON.stringify(report.snapshot),
        messages: JSON.stringify(report.messages),
        state: 'open',
        created_at: now,
        closed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** The open reports, the latest first, each with how many open ones its reported user has. */
  async open(): Promise<OpenReport[]> {
    const rows = await this.db
      .selectFrom('user_reports as r')
      .leftJoin('users as reporter', 'reporter.id', 'r.reporter_id')
      .leftJoin('users as reported', 'reported.id', 'r.reported_id')
      .selectAll('r')
      .select((eb) => [
        'reporter.full_name as reporter_name',
        'reported.full_name as reported_name',
        eb
          .selectFrom('user_reports as same')
          .select((c) => c.fn.countAll<number>().as('n'))
          .whereRef('same.reported_id', '=', 'r.reported_id')
          .where('same.state', '=', 'open')
          .as('open_about_user'),
      ])
      .where('r.state', '=', 'open')
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .execute();
    return rows.map(({ reporter_name, reported_name, open_about_user, ...report }) => ({
      report,
      openAboutUser: Number(open_about_user ?? 0),
      reporterName: reporter_name ?? null,
      reportedName: reported_name ?? null,
    }));
  }

  byId(id: number): Promise<ReportRow | undefined> {
    return this.db.selectFrom('user_reports').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Closes an open report; false when there is none open with this id. */
  async close(id: number, now = Date.now()): Promise<boolean> {
    const result = await this.db
      .updateTable('user_reports')
      .set({ state: 'closed', closed_at: now })
      .where('id', '=', id)
      .where('state', '=', 'open')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }
}

/** A stored report's snapshot and messages, read back. */
export function reportContents(row: ReportRow): {
  snapshot: ProfileSnapshot;
  messages: ReportedMessage[];
} {
  return {
    snapshot: JSON.parse(row.snapshot) as ProfileSnapshot,
    messages: JSON.parse(row.messages) as ReportedMessage[],
  };
}
