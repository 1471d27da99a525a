// Names the device database is known by: its file and the keys of its `meta` table.

export const DATABASE_NAME = 'corvanta.db';
/** The database where the platform keeps it encrypted (the phone); DATABASE_NAME is then an earlier release's plain file. */
export const ENCRYPTED_DATABASE_NAME = 'corvanta.encrypted.db';
/** The secure-store key of the encrypted database's key. */
export const DATABASE_KEY_SECRET = 'corvanta.dbKey';

export const META_VERSION = 'version';
export const META_LAST_SYNC_AT = 'lastSyncAt';
/** Names the server catalog whose version "version" is. */
export const META_CATALOG_ID = 'catalogId';
export const META_SELECTED_CLIENT_ID = 'selectedClientId';
export const META_DEVICE_OWNER = 'deviceOwner';
export const META_ORDERS_LISTED_AT = 'ordersListedAt';
