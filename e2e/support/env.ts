import { ports } from './ports';

export const apiBase = `http://localhost:${ports.api}/`;
export const mediaBase = `http://localhost:${ports.media}/show/`;

/** The last SMS code the sandbox sent to a number. */
export async function lastSmsCode(phone: string): Promise<string> {
  const res = await fetch(`${apiBase}sandbox/sms/last?phone=${encodeURIComponent(phone)}`);
  const body = (await res.json()) as { code: number; data: string };
  if (Number(body.code) !== 200 || !body.data) throw new Error(`no SMS code for ${phone}`);
  return String(body.data);
}

/** A fresh mobile number per run, so journeys never collide with demo members or each other. */
export function freshPhone(): string {
  const tail = String(Date.now() % 100_000_000).padStart(8, '0');
  return `139${tail}`;
}
