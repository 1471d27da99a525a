// Every device read a screen shows, as a query under its kind's key (one module per kind):
// screens and providers read through these, writers invalidate the kinds they change.
export * from './catalog';
export * from './draft';
export * from './fieldLog';
export * from './interest';
export * from './orders';
export * from './outbox';
export * from './pictures';
export * from './reachability';
export * from './syncState';
