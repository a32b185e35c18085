/**
 * The subcollections a recursive delete takes with a document: Firestore's client cannot list
 * them, so the app's own tree names them. A conversation's summary holds its messages.
 */
export function childCollectionsOf(path: string): string[] {
  return /^users\/[^/]+\/chats\/[^/]+$/.test(path) ? ['messages'] : [];
}
