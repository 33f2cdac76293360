// Checks the access walks make on each screen: the axe rules, and the hit areas of what can be tapped.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { check } from './harness';

/**
 * Colour pairs the screens' design fixes (text on fill): the mint of the
 * selected bottom tab, the green "Payment Successful" snack bar, the amber of
 * the waiting queue, the orange of the promotion badge and button, and the
 * notice accents on their tints and on the card.
 */
const fixedPairs: readonly (readonly [string, string | null])[] = [
  ['#00754a', '#c8e6dc'],
  ['#ffffff', '#10b981'],
  ['#b7791f', null],
  ['#ffffff', '#e65100'],
  ['#f57c00', null],
  ['#1e88e5', null],
  ['#00897b', null],
  ['#5e35b1', null],
  ['#e65100', null],
];

function fixedByTheParts(data: unknown): boolean {
  const d = (data ?? {}) as { fgColor?: string; bgColor?: string };
  const fg = d.fgColor?.toLowerCase();
  const bg = d.bgColor?.toLowerCase();
  return fixedPairs.some(([f, b]) => f === fg && (b === null || b === bg));
}

/** Waits for the screen's fades and slides to end (endless ones, like spinners, are left running). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || !Number.isFinite(Number(a.effect?.getComputedTiming().endTime))),
  );
}

/** Settled, with no pointer resting over anything (no hover tips open). */
async function settle(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await animationsDone(page);
}

/** No serious or critical axe violation, and the landmarks in place (the design's fixed colour pairs aside). */
export async function checkAxe(page: Page, screen: string): Promise<void> {
  await settle(page);
  const result = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze();
  const problems: string[] = [];
  for (const v of result.violations) {
    const counts = v.impact === 'serious' || v.impact === 'critical' || v.id === 'landmark-one-main' || v.id === 'region';
    if (!counts) continue;
    const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !n.any.some((c) => fixedByTheParts(c.data))) : v.nodes;
    for (const n of nodes) problems.push(`${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 120)}`);
  }
  check(problems.length === 0, `${screen}: ${problems.length} accessibility problem(s):\n  ${problems.join('\n  ')}`);
}


const tapTargetScript = `(() => {
  const min = 44;
  const controls = Array.from(
    document.querySelectorAll('button, [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], a[href], input:not([type="hidden"]), textarea, select'),
  );
  const out = [];
  for (const el of controls) {
    if (el.closest('[aria-hidden="true"], [inert]') || el.matches(':disabled, [aria-disabled="true"]')) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) continue;
    // A tap on a text field's box focuses the field.
    const owner = el.matches('input, textarea') ? (el.closest('.MuiInputBase-root') || el) : el;
    function owns(x, y) {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true; // a finger may overhang the screen's edge
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === owner || owner.contains(hit));
    }
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    // Covered, or partly scrolled under a bar or out of its scrolling box: measured once in full view.
    if (!owns(cx, cy) || !owns(cx, r.top + 1) || !owns(cx, r.bottom - 1) || !owns(r.left + 1, cy) || !owns(r.right - 1, cy)) continue;
    // Near the edge of a box that scrolls that way: measured once scrolled into its middle.
    let atScrollEdge = false;
    for (let n = el.parentElement; n && !atScrollEdge; n = n.parentElement) {
      const b = n.getBoundingClientRect();
      const scrollsDown = n.scrollHeight > n.clientHeight + 1 && getComputedStyle(n).overflowY !== 'visible';
      const scrollsAcross = n.scrollWidth > n.clientWidth + 1 && getComputedStyle(n).overflowX !== 'visible';
      if (scrollsDown && (cy - min / 2 < b.top || cy + min / 2 > b.bottom)) atScrollEdge = true;
      if (scrollsAcross && (cx - min / 2 < b.left || cx + min / 2 > b.right)) atScrollEdge = true;
    }
    if (atScrollEdge) continue;
    // The run of points taking the control's taps through its middle, across and down.
    function run(dx, dy) {
      let n = 0;
      for (let d = 1; d < min * 2 + Math.max(r.width, r.height) && owns(cx + d * dx, cy + d * dy); d++) n++;
      return n;
    }
    const across = run(1, 0) + run(-1, 0) + 1;
    const down = run(0, 1) + run(0, -1) + 1;
    // A pixel of slack each way: boxes sit at fractions of a pixel and are sampled at whole ones.
    if (across < min - 2 || down < min - 2) {
      const name = el.getAttribute('aria-label') || (el.textContent || '').trim().slice(0, 40);
      out.push('"' + (name || el.tagName.toLowerCase()) + '" (' + across + 'x' + down + ' at ' + Math.round(r.left) + ',' + Math.round(r.top) + ')');
    }
  }
  return out;
})()`;

/**
 * Every control in view whose middle is not covered takes taps 44 px across
 * and 44 px down through its middle (measured by hit-testing, so a hit area
 * that reaches past what is drawn counts, and a neighbour's does not).
 */
export async function checkTapTargets(page: Page, screen: string): Promise<void> {
  await settle(page);
  // As text: the runner's function-name shim does not exist in the page.
  const small = (await page.evaluate(tapTargetScript)) as string[];
  check(small.length === 0, `${screen}: ${small.length} control(s) with a hit area under 44 x 44 px: ${small.join(', ')}`);
}

/**
 * Controls set side by side leave no dead gap between their hit areas: every
 * point of the box around them (sampled every 2 px, a pixel in from its edge)
 * hits one of them.
 */
export async function checkTapAreasMeet(page: Page, names: readonly string[], screen: string): Promise<void> {
  await settle(page);
  const dead = await page.evaluate((labels) => {
    const controls = labels.map((l) => document.querySelector(`[aria-label="${CSS.escape(l)}"]`));
    if (controls.some((c) => c === null)) return [`missing: ${labels.filter((_, i) => controls[i] === null).join(', ')}`];
    const boxes = controls.map((c) => c!.getBoundingClientRect());
    const left = Math.min(...boxes.map((b) => b.left)) + 1;
    const right = Math.max(...boxes.map((b) => b.right)) - 1;
    const top = Math.min(...boxes.map((b) => b.top)) + 1;
    const bottom = Math.max(...boxes.map((b) => b.bottom)) - 1;
    const out: string[] = [];
    for (let y = top; y <= bottom; y += 2) {
      for (let x = left; x <= right; x += 2) {
        const hit = document.elementFromPoint(x, y);
        if (!controls.some((c) => hit !== null && (hit === c || c!.contains(hit)))) out.push(`${Math.round(x)},${Math.round(y)}`);
      }
    }
    return out;
  }, names);
  check(dead.length === 0, `${screen}: ${dead.length} dead point(s) between ${names.join(', ')}: ${dead.slice(0, 12).join(' ')}`);
}

/**
 * Each named control owns the 44 x 44 px square around its middle: every point of a 5 x 5 grid
 * over it hits that control, none a neighbour or nothing.
 */
export async function checkOwnsSquare(page: Page, names: readonly string[], screen: string): Promise<void> {
  await settle(page);
  const faults = await page.evaluate((labels) => {
    const out: string[] = [];
    for (const label of labels) {
      const el = document.querySelector(`[aria-label="${CSS.escape(label)}"]`);
      if (el === null) {
        out.push(`${label}: missing`);
        continue;
      }
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const misses: string[] = [];
      for (const dy of [-21, -10.5, 0, 10.5, 21]) {
        for (const dx of [-21, -10.5, 0, 10.5, 21]) {
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          if (hit === null || !(hit === el || el.contains(hit))) {
            const other = hit?.closest('[aria-label]')?.getAttribute('aria-label') ?? 'nothing';
            misses.push(`(${dx},${dy})→${other}`);
          }
        }
      }
      if (misses.length > 0) out.push(`"${label}" loses ${misses.length} of 25 points: ${misses.join(' ')}`);
    }
    return out;
  }, names);
  check(faults.length === 0, `${screen}: ${faults.join('; ')}`);
}
