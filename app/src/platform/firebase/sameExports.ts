import type * as Local from '../index';
import type * as Firebase from './index';

// Either file is bundled as the build's cloud adapters, so both must export the same names with
// the same types: this fails the type check the moment they drift apart.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export const cloudAdaptersMatch: Same<typeof Local, typeof Firebase> = true;
