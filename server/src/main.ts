import { buildServer } from './app.ts';
import { type Config, loadConfigOrExit } from './config.ts';

const SHUTDOWN_GRACE_MS = 5_000;

async function start(): Promise<void> {
  const config = loadConfigOrExit();
  const app = await buildServer(config);
  const address = await app.listen({ port: config.port, host: config.host });
  const port = new URL(address).port;
  // The line scripts and tests wait for; keep its shape.
  console.log(`Zumeta is running at http://localhost:${port}`);
  for (const line of signInNotes(config, port)) console.log(line);
  const stop = async () => {
    // Requests in flight get a few seconds to finish; a client that never answers the close of
    // its socket must not keep the port taken.
    setTimeout(() => {
      console.error('Zumeta stopped before every connection had closed');
      process.exit(0);
    }, SHUTDOWN_GRACE_MS).unref();
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** Where a newcomer finds sign-in codes, and which numbers sign in with a fixed code. */
function signInNotes(config: Config, port: string): string[] {
  const notes: string[] = [];
  if (config.devPages !== 'off') {
    notes.push(`Sign-in codes appear at http://localhost:${port}/_cloud/auth/outbox`);
  }
  const fixed = config.testPhoneNumbers.map((entry) => entry.phoneNumber);
  if (fixed.length > 0) {
    const shown = fixed.slice(0, 5).join(', ');
    const more = fixed.length > 5 ? ` and ${fixed.length - 5} more` : '';
    notes.push(`Test numbers with fixed codes (ZUMETA_TEST_PHONE_NUMBERS): ${shown}${more}`);
  }
  return notes;
}

void start();
