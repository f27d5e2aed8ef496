// The wire contract between the app and the gateway: the endpoint table, one schema per wire model and
// what a crash report may carry.
export * from './api';
export * from './crash_mask';
export * from './crash_report';
export * from './fields';
export { Field, fieldsOf, schemaOfTable, type TableOf, type WireModelOf, wireModel } from './schema';
