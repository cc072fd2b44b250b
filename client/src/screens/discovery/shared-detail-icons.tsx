// Moved to the shared kit; kept so the member page's imports stay as they are.
export * from '../../ui/profile/icons';
