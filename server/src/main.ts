import { buildServer } from './app.ts';
import { loadConfigOrExit } from './config.ts';

async function start(): Promise<void> {
  const config = loadConfigOrExit();
  const app = await buildServer(config);
  const address = await app.listen({ port: config.port, host: config.host });
  const port = new URL(address).port;
  // The line scripts and tests wait for; keep its shape.
  console.log(`Zumeta is running at http://localhost:${port}`);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void start();
