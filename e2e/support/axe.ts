// Accessibility checks with axe-core: WCAG 2.x A and AA rules (2.2 included) and axe's best practices. A critical or serious finding fails
// the journey; moderate and minor ones are counted and printed, never hidden.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/** Also axe's best practices (one `main`, one level-one heading, content inside landmarks): counted as they weigh. */
const TAGS = [...WCAG_TAGS, 'best-practice'];

export type Impact = 'critical' | 'serious' | 'moderate' | 'minor';
export const IMPACTS: Impact[] = ['critical', 'serious', 'moderate', 'minor'];
const FAILING: Impact[] = ['critical', 'serious'];

interface Allowed {
  rule: string;
  /** A CSS selector (as axe prints it) the finding's node must contain; every node when absent. */
  target?: RegExp;
  reason: string;
}

/** Findings accepted on purpose, each with why. Keep this short. */
export const ALLOWED: Allowed[] = [
  // The simulated native shell is development and test tooling drawn over the page; a real app has no such strip.
  { rule: 'region', target: /^\.nsim\b/, reason: 'the simulated native shell strip is test tooling, not part of the client' },
];

export interface Finding {
  rule: string;
  impact: Impact;
  help: string;
  nodes: string[];
  /** What axe says about the first node (the colours and ratio, say). */
  detail: string;
}

export interface ScanResult {
  label: string;
  findings: Finding[];
}

function allowed(rule: string, target: string): boolean {
  return ALLOWED.some((entry) => entry.rule === rule && (!entry.target || entry.target.test(target)));
}

/** Scans the page as it is now; findings on allowed nodes are left out. */
export async function scan(page: Page, label: string): Promise<ScanResult> {
  // A page opened by `browser.newPage()` has no context for axe's frame pages: axe then runs inside the page alone.
  const analyze = () =>
    new AxeBuilder({ page })
      .withTags(TAGS)
      .analyze()
      .catch((error: Error) => {
        if (!/browser\.newContext/.test(error.message)) throw error;
        return new AxeBuilder({ page }).withTags(TAGS).setLegacyMode(true).analyze();
      });
  // A screen that replaces its own address while loading (the start page) is scanned once it has settled.
  const results = await analyze().catch(async (error: Error) => {
    if (!/context was destroyed/.test(error.message)) throw error;
    await page.waitForLoadState();
    await settle(page);
    return analyze();
  });
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    const kept = violation.nodes.filter((node) => !allowed(violation.id, node.target.join(' ')));
    if (kept.length === 0) continue;
    const nodes = kept.map((node) => node.target.join(' '));
    const detail = (kept[0].failureSummary ?? '').replace(/\s+/g, ' ').trim();
    findings.push({ rule: violation.id, impact: (violation.impact ?? 'minor') as Impact, help: violation.help, nodes, detail });
  }
  return { label, findings };
}

/** Nodes per impact over some scans. */
export function countByImpact(results: ScanResult[]): Record<Impact, number> {
  const counts: Record<Impact, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const result of results) for (const finding of result.findings) counts[finding.impact] += finding.nodes.length;
  return counts;
}

/** One line per finding, for a failure message or a report. */
export function describe(results: ScanResult[], impacts: Impact[] = IMPACTS): string {
  const lines: string[] = [];
  for (const result of results) {
    for (const finding of result.findings) {
      if (!impacts.includes(finding.impact)) continue;
      lines.push(
        `${result.label}: [${finding.impact}] ${finding.rule} (${finding.help}) × ${finding.nodes.length}: ${finding.nodes.slice(0, 4).join(' | ')} — ${finding.detail}`,
      );
    }
  }
  return lines.join('\n');
}

/** Fails when the scans found anything critical or serious. */
export function expectNoSerious(results: ScanResult[]): void {
  const serious = describe(results, FAILING);
  expect(serious, 'critical or serious accessibility findings').toBe('');
}

/** Waits until the page has fetched nothing new for a moment (a screen's first replies and pictures are in), at most 3 s. */
export async function settle(page: Page): Promise<void> {
  await page
    .evaluate(
      () =>
        new Promise<void>((resolve) => {
          const started = performance.now();
          let seen = -1;
          let quiet = 0;
          const check = () => {
            const now = performance.getEntriesByType('resource').length;
            quiet = now === seen ? quiet + 1 : 0;
            seen = now;
            if (quiet >= 2 || performance.now() - started > 3_000) resolve();
            else setTimeout(check, 150);
          };
          check();
        }),
    )
    .catch(() => {}); // the page moved on meanwhile
}

const checked = new WeakMap<Page, Set<string>>();

/**
 * Checks the screen now shown once per page and `key` (the route): journeys call it from their navigation
 * steps, so each screen they visit is checked without repeating the cost. Off with `E2E_AXE=0`.
 */
export async function checkScreen(page: Page, key: string): Promise<void> {
  if (process.env.E2E_AXE === '0') return;
  const seen = checked.get(page) ?? new Set<string>();
  checked.set(page, seen);
  const id = key.toLowerCase();
  if (seen.has(id)) return;
  seen.add(id);
  await settle(page);
  expectNoSerious([await scan(page, `${key} (${page.url()})`)]);
}
