// Orders, the wallet and refunds.
// What other areas and the routes may use; they import this file, never the area's files.
export * from './orders';
export * from './refunds';
export * from './wallet';
export * from './order-query';
