import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect, test } from '@playwright/test';

// The flows share one server, so a sign-in number used by two of them makes one's account the
// other's (a sign-up answered 422, a stranger in a list): each flow file takes its own numbers.
const here = path.dirname(fileURLToPath(import.meta.url));

test('no two flow files take the same test number', () => {
  const owners = new Map<number, Set<string>>();
  for (const file of fs.readdirSync(here).filter((name) => name.endsWith('.spec.ts'))) {
    const text = fs.readFileSync(path.join(here, file), 'utf8');
    for (const match of text.matchAll(/TEST_NUMBERS\[(\d+)\]/g)) {
      const index = Number(match[1]);
      owners.set(index, (owners.get(index) ?? new Set()).add(file));
    }
  }
  const shared = [...owners]
    .filter(([, files]) => files.size > 1)
    .map(([i, f]) => `${i}: ${[...f].join(', ')}`);
  expect(shared).toEqual([]);
});
