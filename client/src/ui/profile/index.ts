// Pieces shared by the member pages: album photos and their viewer, profile texts, line icons.
export * from './album';
export * from './viewer';
export * from './text';
export * from './icons';
