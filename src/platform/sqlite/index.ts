// Type-checking entry; the bundler picks index.native.ts or index.web.ts.
export { sqliteDriver } from './index.native';
export type * from './types';
export { Database, DatabaseClosedError } from './database';
