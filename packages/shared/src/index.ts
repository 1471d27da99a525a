// The single entry of @corvanta/shared: the offer engine, the data contract and the sync rules.
export * from './contract';
export * from './sync';
