// Every screen state at 130% text size: no text is cut off by a box that hides its overflow, and
// no text sits on other text.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenStates as states, useScreenStates } from './support/screenStates';

useScreenStates();

// A WebView's large-text setting scales every computed font size (and a fixed line height with
// it), px or not; desktop Chromium ignores text-size-adjust and a root font size moves only rem.
// So each element gets its own size times 1.3, read before any is changed.
async function largeText(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await Promise.all(document.getAnimations().map((animation) => animation.finished));
    const elements = Array.from(document.querySelectorAll<HTMLElement>('body *'));
    const sizes = elements.map((element) => {
      const style = getComputedStyle(element);
      return [parseFloat(style.fontSize), style.lineHeight] as const;
    });
    elements.forEach((element, index) => {
      const [size, line] = sizes[index] ?? [0, 'normal'];
      element.style.setProperty('font-size', `${size * 1.3}px`, 'important');
      if (line.endsWith('px')) {
        element.style.setProperty('line-height', `${parseFloat(line) * 1.3}px`, 'important');
      }
    });
    await document.fonts.ready;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

type Fault = string;

function textFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const name = (element: Element): string => {
      const text = (element.textContent ?? '').trim().slice(0, 24);
      return `${element.tagName.toLowerCase()}.${String(element.className).split(' ')[0] ?? ''} "${text}"`;
    };
    const shown = (element: Element): boolean => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      return (
        style.visibility !== 'hidden' &&
        box.width > 0 &&
        box.height > 0 &&
        !element.closest('[inert]')
      );
    };
    const texts = Array.from(document.querySelectorAll('body *')).filter(
      (element) =>
        shown(element) &&
        Array.from(element.childNodes).some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        ),
    );
    const faults: string[] = [];
    const hides = (style: CSSStyleDeclaration, axis: 'x' | 'y'): boolean => {
      const value = axis === 'x' ? style.overflowX : style.overflowY;
      return value === 'hidden' || value === 'clip';
    };
    for (const element of texts) {
      // The text's own box, and every box above it that cuts off what overflows it.
      for (
        let box: Element | null = element;
        box && box !== document.body;
        box = box.parentElement
      ) {
        const style = getComputedStyle(box);
        if (hides(style, 'x') && box.scrollWidth > box.clientWidth + 1) {
          faults.push(`${name(element)} cut off across by ${name(box)}`);
        }
        if (hides(style, 'y') && box.scrollHeight > box.clientHeight + 1) {
          faults.push(`${name(element)} cut off downwards by ${name(box)}`);
        }
      }
    }
    // Text on text: the drawn lines of two text elements, neither inside the other, meet.
    const lines = texts.map((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return { element, rects: Array.from(range.getClientRects()).filter((r) => r.width > 0) };
    });
    const meet = (a: DOMRect, b: DOMRect): boolean =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    lines.forEach((a, i) => {
      lines.slice(i + 1).forEach((b) => {
        if (a.element.contains(b.element) || b.element.contains(a.element)) return;
        // A dialog is drawn over the page: only text in one layer can collide.
        const layer = (element: Element) => element.closest('[role="dialog"]');
        if (layer(a.element) !== layer(b.element)) return;
        if (a.rects.some((ra) => b.rects.some((rb) => meet(ra, rb)))) {
          faults.push(`${name(a.element)} overlaps ${name(b.element)}`);
        }
      });
    });
    return Array.from(new Set(faults));
  });
}

describe('at 130% text size', () => {
  it.each(states)('%s: no text cut off or on other text', async (_name, open) => {
    const opened = await open();
    await largeText(opened.page);
    expect(await textFaults(opened.page)).toEqual([]);
    await opened.close();
  });
});
