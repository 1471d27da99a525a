// The offer engine's public surface: money in cents, offer definitions and fills, scope
// matching, pricing, fill validation and example fills.
export * from './money';
export * from './text';
export * from './offers';
