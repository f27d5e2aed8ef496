// The wire contract between the app and the gateway: the endpoint table, the wire models' fields and
// what a crash report may carry.
export * from './api';
export * from './crash_mask';
export * from './fields';
