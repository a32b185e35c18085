import type { Db } from '../../db/database.ts';

/** How many messages the outbox page shows; older ones are still pruned by age. */
const OUTBOX_PAGE_SIZE = 100;

export interface OutboxMessage {
  phoneNumber: string;
  code: string;
  verificationId: string;
  /** ISO 8601 times. */
  sentAt: string;
  expiresAt: string;
}

/** The development outbox, newest first. Empty unless dev pages are on. */
export async function listOutbox(db: Db, limit = OUTBOX_PAGE_SIZE): Promise<OutboxMessage[]> {
  const rows = await db
    .selectFrom('phoneauth_outbox')
    .selectAll()
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    phoneNumber: r.phone_number,
    code: r.code,
    verificationId: r.verification_id,
    sentAt: new Date(r.sent_at).toISOString(),
    expiresAt: new Date(r.expires_at).toISOString(),
  }));
}

/**
 * The last code the outbox holds for a number, or null. For the server's own tests and tools,
 * which stand where a person reading their SMS would; never served over HTTP.
 */
export async function latestOutboxCode(db: Db, phoneNumber: string): Promise<string | null> {
  const row = await db
    .selectFrom('phoneauth_outbox')
    .select('code')
    .where('phone_number', '=', phoneNumber)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.code ?? null;
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]!);

/** The outbox as a page a developer keeps open beside the app; it reloads itself. */
export function outboxPage(messages: OutboxMessage[], now: number): string {
  const rows = messages
    .map((m) => {
      const state = Date.parse(m.expiresAt) > now ? 'valid' : 'expired';
      return `<tr class="${state}"><td>${escapeHtml(m.phoneNumber)}</td><td class="code">${escapeHtml(m.code)}</td><td>${escapeHtml(m.sentAt)}</td><td>${escapeHtml(m.expiresAt)}</td><td>${state}</td></tr>`;
    })
    .join('\n');
  const body =
    messages.length === 0
      ? '<p>No codes sent yet. Numbers set as test numbers never appear here.</p>'
      : `<table><thead><tr><th>Phone number</th><th>Code</th><th>Sent</th><th>Expires</th><th></th></tr></thead><tbody>\n${rows}\n</tbody></table>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="refresh" content="5">
<title>Sign-in code outbox</title>
<style>
body { font-family: system-ui, sans-serif; margin: 2rem; }
table { border-collapse: collapse; }
th, td { padding: 0.3rem 0.8rem; border-bottom: 1px solid #ddd; text-align: left; }
.code { font-family: monospace; font-size: 1.2rem; letter-spacing: 0.15em; }
.expired { color: #999; }
</style>
</head>
<body>
<h1>Sign-in code outbox</h1>
<p>The codes the local cloud would have sent by SMS, newest first. Development only.</p>
${body}
</body>
</html>
`;
}
