import { type BackendDocuments, blockMarkerPath } from '../documents/BackendDocuments.ts';
import type { UserRow } from '../users/userJson.ts';
import type { BlockRepository } from './BlockRepository.ts';

/**
 * Brings a pair's block markers in line with the blocks: both there while either has blocked
 * the other, both gone otherwise. Written after the blocks themselves and read back from them,
 * so running it again mends a marker a failed write left behind.
 */
export async function syncBlockMarkers(
  deps: { blocks: BlockRepository; documents: BackendDocuments },
  a: Pick<UserRow, 'id' | 'firebase_uid'>,
  b: Pick<UserRow, 'id' | 'firebase_uid'>,
): Promise<void> {
  const blocked = await deps.blocks.between(a.id, b.id);
  const paths = [
    blockMarkerPath(a.firebase_uid, b.firebase_uid),
    blockMarkerPath(b.firebase_uid, a.firebase_uid),
  ];
  await Promise.all(
    paths.map((path) =>
      blocked ? deps.documents.set(path, { blocked: true }) : deps.documents.delete(path),
    ),
  );
}
