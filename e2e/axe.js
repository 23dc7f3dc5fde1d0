// The accessibility audit of the browser tests: axe-core run in the page
// against WCAG 2.1 A and AA and axe's best practices, and a look at what a
// large text size does to the screen's texts.

/* global window, document, getComputedStyle */
const fs = require('fs');

const AXE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The findings that fail the audit. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe-core over the whole page as it is now and answers its serious
 * and critical findings, each as "rule-id (impact): target… — what to fix",
 * one line per element found, so a failing test says where to look.
 * @param {import('playwright-core').Page} page
 */
async function seriousFindings(page) {
  const loaded = await page.evaluate(() => typeof window.axe === 'object');
  if (!loaded) await page.addScriptTag({ content: AXE });
  const violations = await page.evaluate(async () => {
    const result = await window.axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
      },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        html: n.html.slice(0, 120),
        summary: n.failureSummary,
      })),
    }));
  });
  return violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target} ${n.html} — ${n.summary}`),
    );
}

/**
 * Texts on screen that do not fit their box: text cut off by its own box
 * (without the ellipsis a one-line title is meant to end in), or drawn past
 * the edge of a box that clips it. Answers one line per text, with its words.
 * @param {import('playwright-core').Page} page
 */
function overflowingTexts(page) {
  return page.evaluate(() => {
    /** @type {string[]} */
    const problems = [];
    const drawn = (/** @type {Element} */ el) =>
      el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const clipsX = (/** @type {CSSStyleDeclaration} */ s) => s.overflowX !== 'visible';
    const clipsY = (/** @type {CSSStyleDeclaration} */ s) => s.overflowY !== 'visible';
    const texts = [...document.querySelectorAll('body *')].filter(
      (el) =>
        [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '') &&
        drawn(el),
    );
    for (const el of texts) {
      const style = getComputedStyle(el);
      // Icon glyphs are drawn at their box's size on purpose.
      if (/material|icon/i.test(style.fontFamily)) continue;
      const words = el.textContent.trim().slice(0, 60);
      const rect = el.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) {
        problems.push(`"${words}" is squeezed to nothing`);
        continue;
      }
      // A picker row's title ends in an ellipsis by design: its whole text is
      // the name of the button over it. Nowhere else may text be cut.
      const ellipsis =
        (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') &&
        el.closest('[aria-hidden="true"]') !== null;
      const cutX = el.scrollWidth > el.clientWidth + 1 && clipsX(style);
      const cutY = el.scrollHeight > el.clientHeight + 1 && clipsY(style);
      if ((cutX || cutY) && !ellipsis) problems.push(`"${words}" is cut by its own box`);
      // Past the edge of the nearest box that clips what it holds.
      const box = el.getBoundingClientRect();
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (!clipsX(s) && !clipsY(s)) continue;
        // A scrolling box shows the rest when scrolled: nothing is lost.
        if (/auto|scroll/.test(s.overflowX + s.overflowY)) break;
        const frame = up.getBoundingClientRect();
        const outside =
          (clipsX(s) && (box.left < frame.left - 1 || box.right > frame.right + 1)) ||
          (clipsY(s) && (box.top < frame.top - 1 || box.bottom > frame.bottom + 1));
        if (outside) problems.push(`"${words}" runs past the edge of a box that clips it`);
        break;
      }
    }
    // A column wider than its window: part of every row is off to the side.
    for (const el of document.querySelectorAll('body *')) {
      const s = getComputedStyle(el);
      if (!/auto|scroll/.test(s.overflowY) || !drawn(el)) continue;
      if (el.scrollWidth > el.clientWidth + 1) {
        problems.push(
          `a scrolling column is ${el.scrollWidth - el.clientWidth}px too wide: ${el.textContent.slice(0, 40)}`,
        );
      }
    }
    return problems;
  });
}

/**
 * Controls on screen smaller than a finger's 48 by 48 target, one line each
 * with its role, name and size. The browser build's radio switch and the
 * simulated phone's settings are not the app's: they are left out.
 * @param {import('playwright-core').Page} page
 */
function smallTargets(page) {
  return page.evaluate(() => {
    const controls = document.querySelectorAll(
      'button, input, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"]',
    );
    const small = [];
    for (const el of controls) {
      if (el.closest('[aria-label^="Radios in use"], [aria-label$="(simulated phone)"]')) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      if (r.width < 47.5 || r.height < 47.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent.trim();
        small.push(
          `${el.getAttribute('role') ?? el.tagName} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
      }
    }
    return small;
  });
}

module.exports = { overflowingTexts, seriousFindings, smallTargets };
