// `npm start`: installs what is missing, exports the web app when it is stale, and starts the
// server, which serves everything on one port.
//
// The server runs in this process, so Ctrl-C or a SIGTERM to `npm start` reaches it directly
// and it closes its port (the script is started with `exec`, so no shell sits in between).
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { ensureInstalled, root, run } from './install.mjs';

ensureInstalled();
run(process.execPath, ['app/scripts/export-web.mjs', '--if-stale']);

console.log('Starting the server…');
const { register } = await import('tsx/esm/api');
register();
await import(pathToFileURL(path.join(root, 'server', 'src', 'main.ts')).href);
