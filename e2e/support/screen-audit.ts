import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The rule sets a farmer's phone is held to: WCAG 2.0 and 2.1, levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** axe-core's serious and critical findings on what the page shows now, one line per rule. */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

export interface SmallTarget {
  control: string;
  width: number;
  height: number;
}

/**
 * Every visible control whose touch area is under `min` × `min` CSS px. The area is measured the way a finger
 * meets it: from the control's centre outwards, as far as a tap still lands on the control (its padding, its
 * pseudo-elements, a label that belongs to it), so a small drawing with a large hit area passes and a large box
 * covered by something else does not.
 */
export async function smallTouchTargets(page: Page, min = 44): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ min }) => {
      const controls = [
        'button',
        'a[href]',
        'input:not([type="hidden"])',
        'select',
        'textarea',
        '[role="button"]',
        '[role="tab"]',
        '[role="switch"]',
        '[role="link"]',
        '[role="checkbox"]',
        '[role="radio"]',
        '[role="option"]',
        'ion-toggle',
        'ion-button',
      ].join(',');
      const describe = (el: Element) => {
        const name =
          el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
        const cls = typeof el.className === 'string' && el.className ? `.${el.className.split(' ')[0]}` : '';
        return `${el.tagName.toLowerCase()}${cls} "${name}"`;
      };
      const owns = (el: Element, hit: Element | null): boolean => {
        for (let t = hit; t; t = t.parentElement) {
          if (t === el) return true;
          if (t instanceof HTMLLabelElement && t.control === el) return true;
        }
        return false;
      };
      const out: { control: string; width: number; height: number }[] = [];
      const all = [...document.querySelectorAll(controls)];
      for (const el of all) {
        // The inner part of a control already measured as a whole (a native button inside ion-button).
        if (all.some((other) => other !== el && other.contains(el))) continue;
        if (el.closest('[aria-hidden="true"], [inert], .ion-page-hidden')) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const box0 = el.getBoundingClientRect();
        if (box0.width === 0 || box0.height === 0) continue;
        el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
        const box = el.getBoundingClientRect();
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        // Covered by a sheet or a dialog at its very centre: not tappable now, so not measured now.
        if (!owns(el, document.elementFromPoint(cx, cy))) continue;
        const reach = (dx: number, dy: number) => {
          let d = 0;
          for (let step = 8; step >= 0.25; step /= 2) {
            while (
              d + step <= 120 &&
              owns(el, document.elementFromPoint(cx + dx * (d + step), cy + dy * (d + step)))
            ) {
              d += step;
            }
          }
          return d;
        };
        // The hit test works on whole pixels, so on a box at a fractional position the measure can be one
        // pixel long or short: it is as precise as that, and a 43 px control may pass.
        const width = reach(-1, 0) + reach(1, 0);
        const height = reach(0, -1) + reach(0, 1);
        if (width < min - 0.5 || height < min - 0.5) {
          out.push({ control: describe(el), width: Math.round(width), height: Math.round(height) });
        }
      }
      return out;
    },
    { min },
  );
}
