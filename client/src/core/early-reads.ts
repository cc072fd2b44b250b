// Backend reads that the page's document sent for its first screen before any script of ours had loaded
// (shell/first-view.ts). The transport hands each one to the first request for the same address.

declare global {
  interface Window {
    /** Replies on their way, by full address; set by the document, emptied as they are taken. */
    __tovaniFirstReads?: Record<string, Promise<Response>>;
  }
}

/** The reply the document is fetching for `address`, taken once; none when it sent no such read. */
export function takeEarlyRead(address: string): Promise<Response> | undefined {
  const reads = typeof window === 'undefined' ? undefined : window.__tovaniFirstReads;
  const early = reads?.[address];
  if (early) delete reads[address];
  return early;
}

/** Forgets the reads nobody took: they belong to the first location only. */
export function dropEarlyReads(): void {
  if (typeof window !== 'undefined') delete window.__tovaniFirstReads;
}
