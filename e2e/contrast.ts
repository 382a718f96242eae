import type { Page } from 'playwright-core';

// Runs in the page as written: kept as text so that the test's compiler adds no helpers the page
// does not have.
const FIND_POOR_CONTRAST = `(() => {
  const parse = (css) => {
    const parts = (css.match(/[\\d.]+/g) || []).map(Number);
    return [parts[0] || 0, parts[1] || 0, parts[2] || 0, css.startsWith('rgba') ? parts[3] : 1];
  };
  const over = (top, bottom) => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1);
  };
  const linear = (c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  const luminance = (rgb) => 0.2126 * linear(rgb[0]) + 0.7152 * linear(rgb[1]) + 0.0722 * linear(rgb[2]);
  const hex = (rgb) => '#' + rgb.slice(0, 3).map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');

  const poor = [];
  let dimmed = 0;
  for (const element of document.body.querySelectorAll('*')) {
    const ownText = Array.from(element.childNodes)
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent || '')
      .join('')
      .trim();
    if (ownText === '') continue;
    const style = getComputedStyle(element);
    if (/material|icon/i.test(style.fontFamily)) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (top === null || !(element === top || element.contains(top) || top.contains(element))) continue;

    const layers = [];
    let opacity = 1;
    for (let at = element; at !== null; at = at.parentElement) {
      const look = getComputedStyle(at);
      opacity *= Number(look.opacity);
      const fill = parse(look.backgroundColor);
      if (fill[3] > 0) layers.push(fill);
      if (fill[3] >= 1) break;
    }
    if (opacity < 1) {
      dimmed += 1;
      continue;
    }
    const background = layers.reduceRight((below, layer) => over(layer, below), [255, 255, 255, 1]);
    const colour = over(parse(style.color), background);
    const [light, dark] = [luminance(colour), luminance(background)].sort((a, b) => b - a);
    const ratio = (light + 0.05) / (dark + 0.05);
    const size = parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    if (ratio < (large ? 3 : 4.5)) {
      poor.push(ratio.toFixed(2) + ' ' + hex(colour) + ' on ' + hex(background) + ': ' + ownText.slice(0, 60));
    }
  }
  return { poor, dimmed };
})()`;

const SETTLE_MS = 250;

/**
 * The texts on screen whose colour does not reach the WCAG AA contrast with what is behind them
 * (4.5:1, or 3:1 for large text), as "ratio colour on background: text". Each text that is on top
 * at its centre is weighed against the colours of its own box and the boxes around it, laid over
 * one another; dimmed (disabled) controls and icon glyphs are left out, as the rule leaves them
 * out. Written here because axe cannot tell the background of React Native's stacked screens.
 * A screen still fading in would pass as dimmed: the answer counts once two looks agree.
 */
export async function poorContrast(page: Page): Promise<string[]> {
  let last = '';
  for (let look = 0; look < 20; look++) {
    const found = (await page.evaluate(FIND_POOR_CONTRAST)) as { poor: string[]; dimmed: number };
    const now = JSON.stringify(found);
    if (now === last) return found.poor;
    last = now;
    await page.waitForTimeout(SETTLE_MS);
  }
  throw new Error(`The screen did not settle: ${last}`);
}
