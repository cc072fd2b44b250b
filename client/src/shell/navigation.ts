/** Route moves from code that has no router hook at hand (reply rule, shell glue). */
export type Navigate = (to: string, options?: { replace?: boolean }) => void;

let current: Navigate | null = null;

/** The root shell registers its router here once it exists. */
export function setNavigator(navigate: Navigate | null): void {
  current = navigate;
}

/** Pushes a route path (with query); before the router exists nothing happens. */
export function navigateTo(to: string, options?: { replace?: boolean }): void {
  current?.(to, options);
}
