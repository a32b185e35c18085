// `npm run bench -- <name>`: runs the benchmark bench/<name>.ts, which prints its figures.
// Without a name it lists the benchmarks there are.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const names = fs
  .readdirSync(here)
  .filter((file) => file.endsWith('.ts') && !file.startsWith('_'))
  .map((file) => file.slice(0, -'.ts'.length))
  .sort();

const name = process.argv[2];
if (!name) {
  console.log(`Benchmarks: ${names.join(', ')}\nRun one with: npm run bench -- <name>`);
} else if (!names.includes(name)) {
  console.error(`No benchmark named "${name}". There are: ${names.join(', ')}`);
  process.exitCode = 1;
} else {
  await import(pathToFileURL(path.join(here, `${name}.ts`)).href);
}
