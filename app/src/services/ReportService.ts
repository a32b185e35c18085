import type { ReportContext, ReportReason } from '../features/models/ReportReason';
import {
  backendUrl,
  bearerHeader,
  formBody,
  type JsonObject,
  NuvoHttpClient,
} from '../utils/http/NuvoHttpClient';

export type { ReportContext, ReportReason };

export interface ReportRequest {
  reportedUserId: number;
  reason: ReportReason;
  /** Left out of the request when empty. */
  details?: string;
  context?: ReportContext;
  /** Sent only with the group context. */
  groupId?: number;
}

/** Reports about other people, for the administrators; the reporter is the bearer token's. */
export class ReportService {
  /** The envelope of the reply (201 when taken; 404 and 422 explain a refusal); else throws. */
  async reportUser(report: ReportRequest): Promise<JsonObject> {
    const fields: Record<string, string> = {
      reportedUserId: String(report.reportedUserId),
      reason: report.reason,
    };
    const details = report.details?.trim() ?? '';
    if (details !== '') fields.details = details;
    if (report.context !== undefined) fields.context = report.context;
    if (report.context === 'group' && report.groupId !== undefined) {
      fields.groupId = String(report.groupId);
    }
    const form = formBody(fields);
    const response = await fetch(backendUrl`/users/report`, {
      method: 'POST',
      headers: { ...bearerHeader(), ...form.headers },
      body: form.body,
    });
    return NuvoHttpClient.handleResponse(response);
  }
}
