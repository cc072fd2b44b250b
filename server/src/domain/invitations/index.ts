// Invitations to meet: the gate, the count, the messages and their ending.
// What other areas and the routes may use; they import this file, never the area's files.
export * from './invitation-count';
export * from './invitation-ending';
export * from './invitation-gate';
export * from './invitations';
