import { buildServer } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';

async function start(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`zumeta: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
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
