// Plain Node (benchmarks run through tsx) resolves no platform suffix: it gets the Node files.
// The phone, the web and jest pick their own siblings before this file.
export * from './digest.node';
