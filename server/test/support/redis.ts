/*
 * Provides a Redis URL together with the function that ends its use, either from the environment
 * or by spawning redis-server on loopback. A spawned server is handed out only after it has
 * answered a PING, so callers can connect at once.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';

export interface TestRedis {
  url: string;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system pick an unused port; the probe must be closed before
 * redis-server can bind that number.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * A refused connection gives false instead of throwing, so the startup loop can simply try again.
 */
async function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('error', () => resolve(false));
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.once('data', (data) => {
      socket.destroy();
      resolve(data.toString().startsWith('+PONG'));
    });
  });
}

/**
 * A Redis server for one test file: the one ZUMETA_TEST_REDIS_URL names, or a private
 * redis-server on a free port that lives as long as the tests (no persistence).
 */
export async function startTestRedis(): Promise<TestRedis> {
  const given = process.env.ZUMETA_TEST_REDIS_URL;
  // A server named by the environment is not ours to end, so stop does nothing.
  if (given) return { url: given, stop: async () => {} };
  const port = await freePort();
  let child: ChildProcess;
  try {
    child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', ''], {
      stdio: 'ignore',
    });
    // A missing binary is reported through the error event, not thrown by spawn, so this wait is
    // what brings it to the catch.
    await new Promise<void>((resolve, reject) => {
      child.once('spawn', resolve);
      child.once('error', reject);
    });
  } catch (error) {
    throw new Error(
      `These tests need redis-server (Debian: apt-get install redis-server) or ZUMETA_TEST_REDIS_URL: ${String(error)}`,
    );
  }
  // Pauses of 50 ms up to tries = 100 give the server about five seconds.
  for (let tries = 0; !(await answersPing(port)); tries++) {
    if (tries > 100) throw new Error('redis-server did not start');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      // A child that has already exited emits no second exit event, so waiting for one would hang.
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
