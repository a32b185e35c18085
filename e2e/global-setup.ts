import { TEST_CODE, TEST_NUMBERS } from './support/people';
import { startServer } from './support/server';

// One server for the whole run; its address reaches the workers through the environment.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer({
    ZUMETA_TEST_PHONE_NUMBERS: TEST_NUMBERS.map((n) => `${n}:${TEST_CODE}`).join(','),
    ZUMETA_OPEN_ROUTE_LIMIT: '100000',
  });
  process.env.ZUMETA_E2E_DATA_DIR = server.dataDir;
  process.env.ZUMETA_E2E_BASE_URL = server.baseUrl;
  return () => server.stop();
}
