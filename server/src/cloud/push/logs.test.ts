/*
 * Starts the server as a child process on a temporary data directory, gathers what it prints, and
 * drives its token, device socket and send endpoints with good and bad credentials. The server is
 * then stopped and the gathered output searched for the secrets used along the way. Setup must
 * finish first, since the base URL is read from the server's own startup line.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  DeviceClient,
  newInstallationId,
  requestToken,
  sendMessage,
  signAssertion,
} from '../../../test/support/pushClients.ts';
import type { TestServer } from '../../../test/support/testServer.ts';
import { credentialFilePath, type ServiceAccountCredential } from './serviceAccount.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

// The server runs as its own process at the most talkative level, so the test reads exactly
// what its log lines would carry.
describe('the push service’s log', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumeta-push-log-'));
  let child: ChildProcess;
  let output = '';
  let baseUrl = '';

  // The process compiles the server as it starts, which a busy machine makes slow.
  beforeAll(async () => {
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        ZUMETA_PORT: '0',
        ZUMETA_HOST: '127.0.0.1',
        ZUMETA_DATA_DIR: dataDir,
        ZUMETA_WEB_DIR: path.join(dataDir, 'no-web-app'),
        ZUMETA_LOG_LEVEL: 'trace',
        ZUMETA_DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so a secret printed on stderr is caught as well.
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
    };
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    // Port 0 lets the system choose a free port, so the real one is known only from the log.
    // `collect` was attached first, so `output` already holds the chunk when `watch` runs, and a
    // line split over two chunks still matches. An early exit rejects with the output so far
    // instead of waiting for the timeout.
    baseUrl = await new Promise<string>((resolve, reject) => {
      const watch = () => {
        const match = /Zumeta is running at (http:\/\/localhost:\d+)/.exec(output);
        if (match) resolve(match[1]!.replace('localhost', '127.0.0.1'));
      };
      child.stdout!.on('data', watch);
      child.once('exit', (code) => reject(new Error(`the server exited (${code}): ${output}`)));
    });
  }, 60_000);

  afterAll(async () => {
    if (child.exitCode === null) {
      // Listens before sending the signal, so the exit event cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('names the credential file but never carries a key, token or assertion', async () => {
    const credential = JSON.parse(
      fs.readFileSync(credentialFilePath({ dataDir }), 'utf8'),
    ) as ServiceAccountCredential;
    const assertion = signAssertion(credential);
    const granted = await requestToken(credential.token_uri, {
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion,
    });
    const accessToken = granted.body.access_token as string;
    await requestToken(credential.token_uri, {
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: `${assertion}x`,
    });

    // The test client only needs the base URL and the project of this server.
    const server = { baseUrl, config: { cloudProjectId: credential.project_id } } as TestServer;
    const device = await DeviceClient.connect(server);
    // The installation id is well formed so that the frame gets as far as the ID token check,
    // whose failure closes the socket; `device.closed` waits for that.
    device.send({
      type: 'register',
      idToken: 'not-an-id-token',
      installationId: newInstallationId(),
    });
    await device.closed;
    const sent = await sendMessage(server, accessToken, {
      message: { token: 'unknown-device', notification: { title: 'T', body: 'B' } },
    });
    expect(sent.status).toBe(404);
    await sendMessage(server, 'wrong-access-token', { message: { token: 'x' } });

    // Stopped before the checks so that lines logged during shutdown are searched too.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;

    expect(output).toContain(credentialFilePath({ dataDir }));
    // A JSON log line escapes line breaks, so searching for the whole PEM text could miss a leaked
    // key. Each base64 line is searched for separately, without the BEGIN and END lines, which are
    // not secret.
    const keyBody = credential.private_key
      .split('\n')
      .filter((line) => line && !line.startsWith('-----'));
    // The assertion's third part is its signature, searched for alone in case only a piece of the
    // JWT was logged.
    for (const secret of [...keyBody, accessToken, assertion, assertion.split('.')[2]!]) {
      expect(output).not.toContain(secret);
    }
  });
});
