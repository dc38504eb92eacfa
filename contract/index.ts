// The contract between the app and the backend, and between the desk and the backend: every
// endpoint's request and answer, defined once as JSON Schema (TypeBox) with the TypeScript types
// derived from it. The server imports the schemas; the app and the desk import types only
// (`import type`), so they ship none of this.
export * from './envelope';
export * from './accounts';
export * from './password_reset';
export * from './catalog';
export * from './availability';
export * from './jobs';
export * from './endpoints';
export * from './desk';
