// `npm start`: installs what is missing, exports the web app when it is stale, and starts the
// server, which serves everything on one port.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const installed = ['expo', 'fastify', 'tsx'].every((name) =>
  fs.existsSync(path.join(root, 'node_modules', name, 'package.json')),
);
if (!installed) {
  console.log('Installing dependencies…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

run('node', ['app/scripts/export-web.mjs', '--if-stale']);

const server = spawn('npx', ['tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
