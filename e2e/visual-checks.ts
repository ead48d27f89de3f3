import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** Smallest side of a touch target, in CSS pixels. */
export const MIN_TARGET = 44;

/**
 * Ionic's own markup that we cannot reach: the date picker marks its chosen day, a button, with
 * `aria-selected` inside its shadow root.
 */
const IONIC_FAULTS = [{ rule: 'aria-allowed-attr', target: /^ion-datetime,\.calendar-day/ }];

/** No axe violation on what is shown now (hidden screens and closed overlays are not checked). */
export async function expectNoAxeViolations(page: Page, where: string): Promise<void> {
  // Colours read mid-transition (a view button fading to its new state) are neither the old nor the new ones.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations.flatMap((v) =>
    v.nodes
      .map((n) => n.target.join(','))
      .filter((target) => !IONIC_FAULTS.some((f) => f.rule === v.id && f.target.test(target)))
      .map((target) => `${where} · ${v.id}: ${target}`),
  );
  expect(found).toEqual([]);
}

/**
 * The box a finger hits for every visible interactive element, smaller than 44 × 44 px. A field,
 * select, checkbox or toggle inside a list item is hit through the whole item; a control inside a
 * label, through the label.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const INTERACTIVE = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      'ion-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-segment-button',
      'ion-radio',
      'ion-checkbox',
      'ion-toggle',
      'ion-select',
      'ion-item[button]',
      '.alert-button',
    ].join(', ');
    const OWN_TARGET = 'ion-button, ion-back-button, ion-menu-button, ion-segment-button, ion-radio, button, .alert-button';
    const target = (el: Element): Element => {
      if (el.matches(OWN_TARGET)) return el;
      return el.closest('ion-searchbar, ion-item, label') ?? el;
    };
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : ''} "${(
        el.getAttribute('aria-label') ??
        (el as HTMLElement).innerText ??
        ''
      )
        .trim()
        .slice(0, 30)}"`;
    const seen = new Set<Element>();
    const small: string[] = [];
    for (const el of document.querySelectorAll(INTERACTIVE)) {
      if (el.closest('.cloned-input, [aria-hidden="true"]') || (el as HTMLInputElement).disabled) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = target(el);
      if (seen.has(box)) continue;
      seen.add(box);
      const { width, height } = box.getBoundingClientRect();
      if (width === 0 || height === 0) continue;
      if (width < min - 0.5 || height < min - 0.5) small.push(`${name(box)} ${Math.round(width)}×${Math.round(height)}`);
    }
    return small;
  }, MIN_TARGET);
}

export async function expectTouchTargets(page: Page, where: string): Promise<void> {
  expect((await smallTargets(page)).map((s) => `${where} · ${s}`)).toEqual([]);
}

/** Names the toolkit gives in English when not told otherwise. */
const ENGLISH_NAMES = /\b(button|link|searchbox|textbox) "(back|menu|reset|close|search text)"/i;

/** Every control on screen is announced in Spanish. */
export async function expectSpanishNames(page: Page, where: string): Promise<void> {
  const snapshot = await page.locator('body').ariaSnapshot();
  expect(snapshot.split('\n').filter((line) => ENGLISH_NAMES.test(line)).map((line) => `${where} · ${line.trim()}`)).toEqual([]);
}

/**
 * A dialog stands out from the dimmed screen around it: its edge, or else its surface, against the
 * screen seen through the backdrop, at least 2:1 (a dark dialog on a dimmed dark screen reads as
 * one surface below that).
 */
export async function expectStandsOut(dialog: Locator, where: string): Promise<void> {
  const found = await dialog.evaluate((el) => {
    const modal = el.closest('ion-modal')!;
    const root = modal.shadowRoot ?? modal;
    const wrapper = root.querySelector<HTMLElement>('[part="content"], .modal-wrapper')!;
    const backdrop = root.querySelector<HTMLElement>('ion-backdrop');
    const rgba = (text: string): number[] => {
      const n = text.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [n[0], n[1], n[2], n[3] ?? 1];
    };
    const over = (top: number[], below: number[], alpha = top[3]) => below.map((b, i) => (i === 3 ? 1 : top[i] * alpha + b * (1 - alpha)));
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const contrast = (a: number[], b: number[]) => {
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    const screen = rgba(getComputedStyle(document.body).backgroundColor);
    const dim = backdrop ? over(rgba(getComputedStyle(backdrop).backgroundColor), screen, Number(getComputedStyle(backdrop).opacity)) : screen;
    const surface = over(rgba(getComputedStyle(el).backgroundColor), over(rgba(getComputedStyle(wrapper).backgroundColor), dim));
    const style = getComputedStyle(wrapper);
    const edge = Number.parseFloat(style.borderTopWidth) > 0 ? over(rgba(style.borderTopColor), dim) : surface;
    return Math.max(contrast(surface, dim), contrast(edge, dim));
  });
  expect(found, `${where} · the dialog against the dimmed screen`).toBeGreaterThanOrEqual(2);
}
