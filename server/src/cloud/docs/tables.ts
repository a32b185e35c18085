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

export interface DocsTables {
  cloud_docs: CloudDocTable;
  cloud_doc_fields: CloudDocFieldTable;
  cloud_doc_clock: CloudDocClockTable;
}
