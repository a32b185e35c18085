import { documentStore } from '../../platform';
import { AdminChatController } from '../controllers/AdminChatController';

/** The support chat's controller on the configured document store. */
export function makeAdminChatController(): AdminChatController {
  return new AdminChatController(documentStore);
}
