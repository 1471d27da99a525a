// Names the device database is known by: its file and the keys of its `meta` table.

export const DATABASE_NAME = 'corvanta.db';

export const META_VERSION = 'version';
export const META_LAST_SYNC_AT = 'lastSyncAt';
/** Names the server catalog whose version "version" is. */
export const META_CATALOG_ID = 'catalogId';
export const META_SELECTED_CLIENT_ID = 'selectedClientId';
export const META_DEVICE_OWNER = 'deviceOwner';
export const META_ORDERS_LISTED_AT = 'ordersListedAt';
