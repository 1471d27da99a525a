// Plain Node (benchmarks run through tsx) resolves no platform suffix: it gets node:crypto's.
// The phone, the web and jest pick their own siblings before this file.
export * from './randomBytes.node';
