// The device store: the one database connection, the catalog store and the order store.
export { getDb } from './connection';
export { DATABASE_NAME } from './keys';
export { DatabaseTooNewError } from './migrations';
export { InvalidPayloadError } from './bulkInsert';
export * from './catalogStore';
export * from './orderStore';
export * from './deviceOwner';
export type * from './types';
