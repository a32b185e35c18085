import { runAdmin } from '@zumeta/test-harness';

import { serverSettings } from './server';

/** Blocks a number with the administrators' command, on the running server's data. */
export async function blockNumber(number: string): Promise<void> {
  await runAdmin(serverSettings(), 'block', number, 'e2e');
}

/** Answers a user's support conversation with the administrators' command. */
export async function replyToSupport(number: string, text: string): Promise<void> {
  await runAdmin(serverSettings(), 'support', 'reply', number, text);
}
