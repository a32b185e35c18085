import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** The picture and document kinds we keep, recognised by their first bytes, not their name. */
const signatures: Array<{ type: string; ext: string; test(b: Buffer): boolean }> = [
  {
    type: 'image/jpeg',
    ext: 'jpg',
    test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    type: 'image/png',
    ext: 'png',
    test: (b) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    type: 'image/gif',
    ext: 'gif',
    test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
  },
  {
    type: 'image/webp',
    ext: 'webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  {
    type: 'image/heic',
    ext: 'heic',
    test: (b) =>
      b.subarray(4, 8).toString('latin1') === 'ftyp' &&
      ['heic', 'heix', 'mif1', 'msf1'].includes(b.subarray(8, 12).toString('latin1')),
  },
  {
    type: 'application/pdf',
    ext: 'pdf',
    test: (b) => b.subarray(0, 5).toString('latin1') === '%PDF-',
  },
];

export type FileKind = 'image' | 'pdf';

/** What a file's bytes say it is, or null when it is none of the kinds we keep. */
export function sniff(bytes: Buffer): { type: string; ext: string; kind: FileKind } | null {
  const match = signatures.find((s) => s.test(bytes));
  if (!match) return null;
  return {
    type: match.type,
    ext: match.ext,
    kind: match.type === 'application/pdf' ? 'pdf' : 'image',
  };
}

/**
 * Uploaded files under <data>/uploads with names we choose, served back at /uploads/<name>.
 * A client's file name never reaches the disk.
 */
export class FileStore {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'uploads');
    this.incomingDir = path.join(dataDir, 'incoming');
  }

  /** Where uploads wait while their request is read, outside the served folder. */
  readonly incomingDir: string;

  async init(): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    // Whatever a crash left half-received is of no use.
    await fs.rm(this.incomingDir, { recursive: true, force: true });
    await fs.mkdir(this.incomingDir, { recursive: true });
  }

  /** Moves a received file in under a name of ours; returns the path to store. */
  async adopt(incomingPath: string, ext: string): Promise<string> {
    const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`;
    await fs.rename(incomingPath, path.join(this.dir, name));
    return `/uploads/${name}`;
  }

  /** Writes the bytes and returns the path to store (/uploads/<name>). */
  async save(bytes: Buffer, ext: string): Promise<string> {
    const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`;
    await fs.writeFile(path.join(this.dir, name), bytes, { flag: 'wx' });
    return `/uploads/${name}`;
  }

  /** Removes stored files: those of a request that then failed, or those nothing uses now. */
  async discard(storedPaths: string[]): Promise<void> {
    // Only paths this store handed out: a record may also hold an address somewhere else.
    const ours = storedPaths.filter((p) => p.startsWith('/uploads/'));
    await Promise.all(
      ours.map((p) => fs.rm(path.join(this.dir, path.basename(p)), { force: true })),
    );
  }
}
