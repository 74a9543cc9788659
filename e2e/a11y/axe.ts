import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

// axe-core is put into the page through the debugging channel (not a script tag), so the page's own rules on
// scripts do not stop it and the app's bundle never carries it.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The WCAG 2.2 A and AA rules, and axe's own best practices (landmarks among them). */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * Rules that fail whatever impact axe gives them: content outside a landmark, the landmarks' own rules (one
 * top-level `main`, ...) and the page's language. A page with only a dialog open is judged on the dialog.
 */
const alwaysFails = (rule: string) =>
  rule === 'region' || rule.startsWith('landmark-') || rule === 'html-has-lang' || rule === 'html-lang-valid';

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  /** Each offending node's selector and axe's summary of what is wrong with it. */
  nodes: string[];
}

/** Runs axe-core over the page as it stands and answers every violation, whatever its impact. */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => typeof (globalThis as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    type Result = {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: unknown[]; failureSummary?: string }[];
    };
    const axe = (
      globalThis as unknown as { axe: { run(ctx: Document, o: unknown): Promise<{ violations: Result[] }> } }
    ).axe;
    const { violations } = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      nodes: v.nodes.map(
        (n) => `${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300)}`,
      ),
    }));
  }, TAGS);
}

/**
 * Fails on any critical or serious axe violation of the page as it stands, on any landmark fault, and on an
 * `<html lang>` that is not the interface language `lang` ("en", "zh").
 */
export async function expectAccessible(page: Page, name: string, lang?: string): Promise<void> {
  // Colours are judged as they stay, not halfway through a fade-in or a sheet's slide.
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY)));
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
  const blocking = (await axeViolations(page)).filter(
    (v) => v.impact === 'critical' || v.impact === 'serious' || alwaysFails(v.rule),
  );
  expect(blocking, `${name}: accessibility violations`).toEqual([]);
  if (lang) {
    const shown = await page.evaluate(() => document.documentElement.lang);
    expect(shown.split('-')[0], `${name}: <html lang>`).toBe(lang);
  }
}
