/*
 * Checks screens in a real browser for accessibility and layout problems. One test clicks
 * different spots of the phone box and expects the field to take focus. The others start a
 * development server each, let walkEveryScreen drive the app, and run three checks in its onScreen
 * callback: axe rules, layout measurements and controls that must be in view. Each check returns
 * plain strings, empty when nothing is wrong, and these gather in one list that is compared with
 * an empty one after the server has closed.
 */
import type { Page } from '@playwright/test';

import { startDevServer } from '../devserver/server';
import { webRoot } from '../devserver/web_build';
import { expect, test } from './fixtures';
import { newRiderPhone } from './rider';
import { walkEveryScreen, walkLanguages, walkViewports } from './screen_walk';

const axePath = require.resolve('axe-core/axe.min.js');

/** The smallest touch target, in CSS pixels: the web build draws one dp as one CSS pixel. */
const minTarget = 48;

interface AxeRun {
  readonly violations: readonly {
    readonly id: string;
    readonly impact: string | null;
    readonly nodes: readonly { readonly target: readonly unknown[]; readonly html: string }[];
  }[];
}

/** The rules axe finds broken badly enough to stop a rider: critical and serious. */
async function axeFindings(page: Page): Promise<string[]> {
  // The script lives in the page's window, so it survives route changes inside the app but is gone
  // after a full page load; testing for it first avoids adding it again on each screen.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const run = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: () => Promise<AxeRun> } }).axe;
    const { violations } = await axe.run();
    return violations.map(({ id, impact, nodes }) => ({
      id,
      impact,
      nodes: nodes.map((node) => ({ target: node.target, html: node.html })),
    }));
  });
  // Rules with a lower impact, or with null, are dropped. A rule that fails on three nodes gives
  // three strings.
  return run
    .filter((rule) => rule.impact === 'critical' || rule.impact === 'serious')
    .flatMap((rule) =>
      rule.nodes.map(
        (node) =>
          `${rule.impact} ${rule.id} at ${node.target.join(' ')}: ${node.html.slice(0, 160)}`,
      ),
    );
}

/**
 * What the page draws too small, cuts off or cannot draw: every visible control smaller than
 * a thumb, every text shortened with an ellipsis, everything reaching past the sides of the
 * screen, and icons while their font has not loaded.
 */
async function layoutFindings(page: Page): Promise<string[]> {
  // The callback is serialized and runs in the browser, where this module's constants do not
  // exist; minTarget therefore goes in as an argument, and helpers must be defined inside.
  return page.evaluate((min) => {
    const controls = [
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="textbox"]',
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      '[onclick]',
    ].join(',');
    const name = (element: Element) =>
      element.getAttribute('data-testid') ??
      element.getAttribute('aria-label') ??
      (element.textContent ?? '').trim().slice(0, 40);
    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      element.getClientRects().length > 0;
    const findings: string[] = [];
    for (const element of document.querySelectorAll(controls)) {
      if (!shown(element)) continue;
      const { width, height } = element.getBoundingClientRect();
      // Rounding forgives fractional layout: 47.6 pixels counts as 48 and passes, 47.4 counts as
      // 47 and is reported. One short side is enough.
      if (Math.round(width) < min || Math.round(height) < min) {
        findings.push(`target ${Math.round(width)}×${Math.round(height)}: ${name(element)}`);
      }
    }
    for (const element of document.querySelectorAll('div, span, input')) {
      if (!shown(element) || !(element instanceof HTMLElement)) continue;
      const style = getComputedStyle(element);
      // One pixel of slack absorbs rounding: with a clientWidth of 120, a scrollWidth of 121
      // passes and 122 counts as clipped.
      const clipped =
        element.scrollWidth > element.clientWidth + 1 ||
        element.scrollHeight > element.clientHeight + 1;
      if (style.textOverflow === 'ellipsis' && clipped) findings.push(`cut: ${name(element)}`);
      const rect = element.getBoundingClientRect();
      // Only an element holding text directly is measured against the sides, so a wide wrapper is
      // not reported for its children.
      const ownText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (ownText && (rect.left < -1 || rect.right > window.innerWidth + 1)) {
        findings.push(`off the screen's side: ${name(element)}`);
      }
    }
    const iconFont = 'feather';
    const iconsShown = [...document.querySelectorAll('div')].some(
      (element) => shown(element) && getComputedStyle(element).fontFamily.includes(iconFont),
    );
    // The family name may come back with quotes, which would make the exact comparison fail.
    const iconFontLoaded = [...document.fonts].some(
      (face) => face.family.replace(/"/g, '') === iconFont && face.status === 'loaded',
    );
    if (iconsShown && !iconFontLoaded) findings.push('icons drawn without their font');
    return findings;
  }, minTarget);
}

test('a tap anywhere in the phone box, the +233 before the number too, types into the field', async ({
  page,
}) => {
  await page.goto('/');
  const field = page.getByTestId('phone_field');
  const box = await page.getByTestId('phone_field_box').boundingBox();
  if (box === null) throw new Error('No phone box on screen');
  for (const [target, where] of [
    [page.getByTestId('phone_prefix'), undefined],
    // The padding before the prefix, and the top edge above the line of text.
    [page.getByTestId('phone_field_box'), { x: 6, y: box.height / 2 }],
    [page.getByTestId('phone_field_box'), { x: box.width / 2, y: 3 }],
  ] as const) {
    // Without the blur, focus left from the previous click would let the next one pass unearned.
    await field.blur();
    await expect(field).not.toBeFocused();
    await target.click({ position: where });
    await expect(field).toBeFocused();
  }
});

/** Controls a screen must show without scrolling, on the smallest phone too. */
const inViewWithoutScrolling: Readonly<Record<string, readonly string[]>> = {
  // A rider holds the parcel in one hand: the swipe and the way out stay in reach.
  '19_handover': ['swipe_thumb', 'handover_unreachable'],
};

async function outOfViewFindings(page: Page, screen: string): Promise<string[]> {
  const findings: string[] = [];
  const viewport = page.viewportSize();
  for (const testId of inViewWithoutScrolling[screen] ?? []) {
    const box = await page.getByTestId(testId).filter({ visible: true }).first().boundingBox();
    // A control must end inside the viewport: at height 640, one starting at 600 and 48 tall ends
    // at 648 and is reported.
    if (viewport === null || box === null || box.y + box.height > viewport.height) {
      findings.push(`below the fold: ${testId}`);
    }
  }
  return findings;
}

for (const viewport of walkViewports) {
  for (const language of walkLanguages) {
    test(`every screen at ${viewport.width}×${viewport.height} in ${language} passes axe, with thumb-sized targets and nothing cut`, async ({
      browser,
    }, testInfo) => {
      test.setTimeout(150_000);
      const server = await startDevServer({ port: 0, webRoot });
      const findings: string[] = [];
      try {
        await walkEveryScreen({
          browser,
          server,
          viewport,
          language,
          phone: newRiderPhone(testInfo.workerIndex),
          onScreen: async (page, screen) => {
            const found = [
              ...(await axeFindings(page)),
              ...(await layoutFindings(page)),
              ...(await outOfViewFindings(page, screen)),
            ];
            // The set removes repeats within one screen, such as nested elements with the same
            // name; the prefix keeps equal findings of different screens apart.
            findings.push(...[...new Set(found)].map((finding) => `${screen}: ${finding}`));
          },
        });
      } finally {
        await server.close();
      }
      // Asserting only here lets one run report the findings of the whole walk instead of stopping
      // at the first bad screen.
      expect(findings).toEqual([]);
    });
  }
}
