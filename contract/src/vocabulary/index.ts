export * from './options';
export * from './lookup';
export * from './ranges';
export * from './picker';
export * from './records';
