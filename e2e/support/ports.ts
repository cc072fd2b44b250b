// Ports of one journey slot. Each parallel worker has its own server, database and client copy; slot 0 uses the
// E2E_*_PORT settings (or their defaults) and slot n adds n × 100.
export interface SlotPorts {
  api: number;
  media: number;
  site: number;
  /** The operator console. */
  admin: number;
}

export function slotPorts(slot: number): SlotPorts {
  const base = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
  const offset = slot * 100;
  return {
    api: base('E2E_API_PORT', 18080) + offset,
    media: base('E2E_MEDIA_PORT', 14001) + offset,
    site: base('E2E_SITE_PORT', 18081) + offset,
    admin: base('E2E_ADMIN_PORT', 18082) + offset,
  };
}

/** The slot of this worker process (Playwright numbers its parallel workers from 0). */
export const currentSlot = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
export const ports = slotPorts(currentSlot);
