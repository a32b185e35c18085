import { buildServer } from './app.ts';
import { loadConfigOrExit } from './config.ts';

const SHUTDOWN_GRACE_MS = 5_000;

async function start(): Promise<void> {
  const config = loadConfigOrExit();
  const app = await buildServer(config);
  const address = await app.listen({ port: config.port, host: config.host });
  const port = new URL(address).port;
  // The line scripts and tests wait for; keep its shape.
  console.log(`Zumeta is running at http://localhost:${port}`);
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

void start();
