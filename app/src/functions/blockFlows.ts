import { BlockController, type PersonRef } from '../features/controllers/BlockController';
import { NearbyUsersController } from '../features/controllers/NearbyUsersController';
import { UserController } from '../features/controllers/UserController';
import { UserFindingController } from '../features/controllers/UserFindingController';
import type { ReportContext, ReportReason } from '../features/models/ReportReason';
import { registry } from '../kit/registry';

/** The session's block controller: the one registered at sign-in, or a new one. */
export function blockController(): BlockController {
  return registry.put(BlockController, () => new BlockController(), { permanent: true });
}

/**
 * Blocks someone and takes them at once out of everything the session shows: friends, requests,
 * the map and the matches feed. Friends and requests are then read again, since the backend has
 * ended the friendship and withdrawn the requests of the two.
 */
export async function blockPerson(
  person: PersonRef,
  blocks: BlockController = blockController(),
): Promise<boolean> {
  if (!(await blocks.block(person))) return false;
  forgetPerson(person.id);
  return true;
}

/** Drops someone from the session's people lists; each controller only if it is there. */
export function forgetPerson(id: number): void {
  registry.findOrNull(NearbyUsersController)?.forgetUser(id);
  registry.findOrNull(UserFindingController)?.forgetUser(id);
  const users = registry.findOrNull(UserController);
  if (users) {
    users.forgetPerson(id);
    void users.getFriends();
    void users.getUserRequests();
  }
}

export interface ReportForm {
  reason: ReportReason;
  details: string;
  /** Block the person too once the report is taken. */
  alsoBlock: boolean;
}

/**
 * Sends a report and, when asked, blocks the person afterwards. Answers whether the person is
 * now blocked, so the screen knows whether they are still to be shown.
 */
export async function reportPerson(
  person: PersonRef,
  where: { context: ReportContext; groupId?: number },
  form: ReportForm,
  blocks: BlockController = blockController(),
): Promise<{ reported: boolean; blocked: boolean }> {
  const reported = await blocks.report({
    reportedUserId: person.id,
    reason: form.reason,
    details: form.details,
    context: where.context,
    groupId: where.groupId,
  });
  if (!reported || !form.alsoBlock) return { reported, blocked: false };
  return { reported, blocked: await blockPerson(person, blocks) };
}
