// Shared between the client and the backend: reply payload types, vocabulary, constants.
export * from './envelope';
export * from './vocabulary';
export * from './api';
export * from './pictures';
