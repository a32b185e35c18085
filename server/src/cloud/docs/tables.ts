/** One document. `parent` is its collection's path, `id` its last segment. */
export interface CloudDocTable {
  parent: string;
  id: string;
  /** The fields in their wire form, as JSON text. */
  data: string;
  create_time: number;
  update_time: number;
  /** The store version of the commit that last wrote it. */
  version: number;
}

/**
 * One top-level scalar field of a document, so that an equality filter finds its documents
 * without reading the whole collection (the support chat's one collection holds every user's).
 */
export interface CloudDocFieldTable {
  parent: string;
  field: string;
  value_key: string;
  id: string;
}

/** A single row: the store's version, raised by every commit, which also serialises commits. */
export interface CloudDocClockTable {
  id: number;
  version: number;
}

/**
 * One document changed by one commit, kept a while so that the other server processes on the
 * database hear of it, a deletion too, with what the document held before and after.
 */
export interface CloudDocChangeTable {
  version: number;
  parent: string;
  id: string;
  /** The change feed of the process that committed it, so that process passes over it. */
  origin: string;
  /** The fields before and after, in their wire form; null where there was no document. */
  before: string | null;
  after: string | null;
}

export interface DocsTables {
  cloud_docs: CloudDocTable;
  cloud_doc_fields: CloudDocFieldTable;
  cloud_doc_clock: CloudDocClockTable;
  cloud_doc_changes: CloudDocChangeTable;
}
