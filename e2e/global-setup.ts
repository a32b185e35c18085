import { startServer } from './support/server';

// One server for the whole run; its address and settings reach the workers through the
// environment.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer();
  process.env.ZUMETA_E2E_BASE_URL = server.baseUrl;
  process.env.ZUMETA_E2E_SETTINGS = JSON.stringify(server.settings);
  return () => server.stop();
}
