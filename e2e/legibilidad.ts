import type { Page } from '@playwright/test';

/** The two hard cases every screen must survive. */
export const TAMANOS = [
  { nombre: '320x568', viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 },
  // 200 % text: the page laid out at half the phone's width and height in CSS
  // pixels (what a 200 % zoom does to a 360 × 740 phone), drawn at 4× so the
  // screenshot keeps the phone's size.
  { nombre: '200pct', viewport: { width: 180, height: 370 }, deviceScaleFactor: 4 },
] as const;

/**
 * What a member could not read on the page as drawn now: text running past the
 * screen's edges or cut by a box that does not scroll, and text covered by
 * another element. Text cut with an ellipsis ("…") counts as readable; text
 * inside a box that scrolls counts as reachable. One line per finding.
 */
export function problemasDeTexto(page: Page, raiz?: string): Promise<string[]> {
  return page.evaluate((raiz) => {
    // What is on top: the given part, else the topmost entry of the stack (a dialog over its screen).
    const capas = document.querySelectorAll('.app-root > [data-kind]');
    const base = (raiz ? document.querySelector(raiz) : capas[capas.length - 1]) ?? document.body;
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const out: string[] = [];
    // A page that scrolls as a whole (the cashier's web page) makes text above or below the screen reachable.
    const sinScroll = (el: Element) => ['hidden', 'clip'].includes(getComputedStyle(el).overflowY);
    const paginaBaja =
      document.documentElement.scrollHeight > vh + 1 &&
      !sinScroll(document.documentElement) &&
      !sinScroll(document.body);
    const describe = (el: Element) => {
      const t = (el.textContent ?? '').trim().replace(/\s+/g, ' ');
      return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : ''} "${t.slice(0, 40)}"`;
    };
    const visible = (el: Element) => {
      if (el.closest('[hidden], [inert], [aria-hidden="true"].sr-only, .sr-only')) return false;
      const s = getComputedStyle(el);
      return s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0.05;
    };
    /** The boxes that clip `el`, nearest first, with whether they scroll on each axis. */
    const clips = (el: Element) => {
      const list: { box: DOMRect; x: boolean; y: boolean; el: Element; ellipsis: boolean; clamp: boolean }[] = [];
      for (let p: Element | null = el; p && p !== document.documentElement; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
          list.push({
            box: p.getBoundingClientRect(),
            x: s.overflowX === 'auto' || s.overflowX === 'scroll',
            y: s.overflowY === 'auto' || s.overflowY === 'scroll',
            el: p,
            ellipsis: s.textOverflow === 'ellipsis' || (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== ''),
            clamp: s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '',
          });
        }
      }
      return list;
    };
    const walker = document.createTreeWalker(base, NodeFilter.SHOW_TEXT);
    const textos: { el: Element; rects: DOMRect[] }[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!(n.textContent ?? '').trim()) continue;
      const el = n.parentElement;
      if (!el || !visible(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5);
      if (rects.length) textos.push({ el, rects });
    }
    /** The part of `r` left visible by the boxes that clip its text. */
    const visiblePart = (el: Element, r: DOMRect) => {
      let { left, right, top, bottom } = r;
      for (const c of clips(el)) {
        left = Math.max(left, c.box.left);
        right = Math.min(right, c.box.right);
        top = Math.max(top, c.box.top);
        bottom = Math.min(bottom, c.box.bottom);
      }
      return { left, right, top, bottom };
    };
    for (const { el, rects } of textos) {
      const cs = clips(el);
      for (const r of rects) {
        let scrolls = false;
        // Cut by a box that does not scroll. An ellipsis box accounts for the
        // width it cuts; a box that scrolls makes the rest reachable.
        let cut: Element | null = null;
        let { left, right } = r;
        for (const c of cs) {
          const outX = left < c.box.left - 1 || right > c.box.right + 1;
          const outY = r.top < c.box.top - 1 || r.bottom > c.box.bottom + 1;
          // Wholly beside a box that does not scroll (another page of a carousel): out of view, not cut.
          if (outX && !c.x && (right <= c.box.left || left >= c.box.right)) {
            scrolls = true;
            break;
          }
          // A box that scrolls both ways is a vertical list whose sideways
          // scroll only comes with it: text wider than it is still cut.
          if ((outX && c.x && !c.y) || (outY && c.y && !outX)) {
            scrolls = true;
            break;
          }
          if (outX && c.x && c.y) {
            cut = c.el;
            break;
          }
          if ((outY && !c.clamp) || (outX && !c.ellipsis)) {
            cut = c.el;
            break;
          }
          if (outX) {
            left = Math.max(left, c.box.left);
            right = Math.min(right, c.box.right);
          }
        }
        if (cut) {
          out.push(`cut: ${describe(el)} by ${describe(cut).slice(0, 30)}`);
          break;
        }
        if (scrolls) continue;
        if (left < -1 || right > vw + 1 || (!paginaBaja && (r.top < -1 || r.bottom > vh + 1))) {
          out.push(`off screen: ${describe(el)}`);
          break;
        }
        // Covered: what is drawn at the middle of the text must be the text's own element (or its control).
        const x = (left + right) / 2;
        const y = (r.top + r.bottom) / 2;
        if (x < 0 || y < 0 || x > vw || y > vh) continue;
        // Text that lets taps through cannot be told from what is under it.
        if (getComputedStyle(el).pointerEvents === 'none') continue;
        if (!cs.every((c) => x >= c.box.left && x <= c.box.right && y >= c.box.top && y <= c.box.bottom)) continue;
        const top = document.elementFromPoint(x, y);
        if (top && top !== el && !el.contains(top) && !top.contains(el)) {
          out.push(`covered: ${describe(el)} under ${describe(top).slice(0, 40)}`);
          break;
        }
      }
    }
    // Two texts drawn over each other.
    for (let i = 0; i < textos.length; i++) {
      for (let j = i + 1; j < textos.length; j++) {
        const a = textos[i];
        const b = textos[j];
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const hit = a.rects.some((ra) => {
          const r = visiblePart(a.el, ra);
          return b.rects.some((rb) => {
            const q = visiblePart(b.el, rb);
            return (
              Math.min(r.right, q.right) - Math.max(r.left, q.left) > 2 &&
              Math.min(r.bottom, q.bottom) - Math.max(r.top, q.top) > 2
            );
          });
        });
        if (hit) out.push(`overlap: ${describe(a.el)} and ${describe(b.el)}`);
      }
    }
    return out;
  }, raiz);
}
