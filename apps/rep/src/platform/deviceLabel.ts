// Plain Node (benchmarks run through tsx) resolves no platform suffix: it gets the Node label.
// The phone, the web and jest pick their own siblings before this file.
export * from './deviceLabel.node';
