import type { BackendTables } from '../backend/tables.ts';
import type { DocsTables } from '../cloud/docs/tables.ts';
import type { PhoneAuthTables } from '../cloud/phoneauth/tables.ts';
import type { PushTables } from '../cloud/push/tables.ts';

/**
 * Every table of the server. Each service declares its own tables beside its code. Portable
 * column types only: text, integer (booleans as 0/1, times as epoch milliseconds), real.
 */
export interface Database extends PhoneAuthTables, DocsTables, PushTables, BackendTables {}
