// The wire contract between the app and the gateway: the endpoint table and the wire models' fields.
export * from './api';
export * from './fields';
