// Plain Node (benchmarks run through tsx) resolves no platform suffix: it gets the Node layer.
// The phone, the web and jest pick their own siblings before this file.
export * from './shareDocument.node';
