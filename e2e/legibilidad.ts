import type { Page } from '@playwright/test';

/**
 * The hard cases every screen must survive: a small phone, and large text in
 * both of its forms. `zoomTexto` is the phone's text zoom (Android's web view
 * follows the system font scale with it): see `zoomDeTexto`.
 */
export const TAMANOS = [
  { nombre: '320x568', viewport: { width: 320, height: 568 }, deviceScaleFactor: 2, zoomTexto: 1 },
  // 200 % page zoom: the page laid out at half the phone's width and height in
  // CSS pixels (what a 200 % zoom does to a 360 × 740 phone), drawn at 4× so
  // the screenshot keeps the phone's size.
  { nombre: '200pct', viewport: { width: 180, height: 370 }, deviceScaleFactor: 4, zoomTexto: 1 },
  { nombre: 'texto130', viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, zoomTexto: 1.3 },
  { nombre: 'texto160', viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, zoomTexto: 1.6 },
  { nombre: 'texto200', viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, zoomTexto: 2 },
  { nombre: '320x568-texto130', viewport: { width: 320, height: 568 }, deviceScaleFactor: 2, zoomTexto: 1.3 },
  { nombre: '320x568-texto200', viewport: { width: 320, height: 568 }, deviceScaleFactor: 2, zoomTexto: 2 },
] as const;

/**
 * Android's text zoom, as its web view applies it (call before page.goto):
 * every element's font size and every line height given as a length are
 * multiplied by `factor`, whatever `text-size-adjust` says, while boxes keep
 * the sizes they were given. Modelled on the style sheets as they load, on
 * inline styles as the app writes them (so code that measures right after
 * setting a size sees the zoomed text, as on the phone) and on the root's
 * default size; sizes relative to the font (em, %, unitless) follow by
 * themselves.
 */
export async function zoomDeTexto(page: Page, factor: number) {
  if (factor === 1) return;
  await page.addInitScript((f: number) => {
    const relativo = (v: string) =>
      /[\d.](em|ex|ch|cap|lh)\b|%/.test(v) ||
      /^[\d.]+$/.test(v) ||
      /^(inherit|initial|unset|revert|revert-layer|normal|smaller|larger|)$/.test(v);
    const escalar = (v: string) => (relativo(v.trim()) ? null : `calc((${v}) * ${f})`);
    const proto = CSSStyleDeclaration.prototype;
    const setProperty = proto.setProperty;
    const propiedades = ['font-size', 'line-height'];
    const escalarRegla = (st: CSSStyleDeclaration) => {
      for (const p of propiedades) {
        const e = escalar(st.getPropertyValue(p));
        if (e) setProperty.call(st, p, e, st.getPropertyPriority(p));
      }
    };
    // Inline styles, at the moment they are written.
    proto.setProperty = function (p: string, v: string | null, prioridad?: string) {
      const e = propiedades.includes(p) && v ? escalar(String(v)) : null;
      return setProperty.call(this, p, e ?? v, prioridad ?? '');
    };
    for (const [camel, p] of [
      ['fontSize', 'font-size'],
      ['lineHeight', 'line-height'],
    ]) {
      Object.defineProperty(proto, camel, {
        configurable: true,
        enumerable: true,
        get(this: CSSStyleDeclaration) {
          return this.getPropertyValue(p);
        },
        set(this: CSSStyleDeclaration, v: unknown) {
          const e = v === null || v === undefined ? null : escalar(String(v));
          setProperty.call(this, p, e ?? String(v ?? ''), '');
        },
      });
    }
    // Style sheets, each once, as they arrive (the screens' own come with their code).
    const hechas = new WeakSet<CSSStyleSheet>();
    const reglas = (lista: CSSRuleList) => {
      for (const r of Array.from(lista)) {
        if (r instanceof CSSStyleRule) escalarRegla(r.style);
        if ('cssRules' in r) reglas((r as CSSGroupingRule).cssRules);
      }
    };
    const revisar = () => {
      if (document.head && !document.getElementById('zoom-texto')) {
        const raiz = document.createElement('style');
        raiz.id = 'zoom-texto';
        raiz.textContent = `html { font-size: ${16 * f}px; }`;
        document.head.prepend(raiz);
        if (raiz.sheet) hechas.add(raiz.sheet);
      }
      for (const hoja of Array.from(document.styleSheets)) {
        if (hechas.has(hoja)) continue;
        try {
          reglas(hoja.cssRules);
          hechas.add(hoja);
        } catch {
          // not loaded yet
        }
      }
    };
    document.addEventListener('load', revisar, true);
    document.addEventListener('DOMContentLoaded', revisar);
    new MutationObserver(revisar).observe(document, { childList: true, subtree: true });
    setInterval(revisar, 100);
  }, factor);
}

/**
 * What a member could not read on the page as drawn now: text running past the
 * screen's edges or cut by a box that does not scroll, text cut short by an
 * ellipsis ("…") or a line clamp, a word broken inside although it fits a
 * line of its box or of the screen alone, text covered by another element or drawn over other
 * text, and a footer that stays put under a list that scrolls while taking
 * more than a fifth of the screen. Text inside a box that scrolls counts as
 * reachable. One line per finding.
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
    // Cut short on purpose: an ellipsis or a line clamp that is hiding something.
    for (const el of Array.from(base.querySelectorAll('*'))) {
      if (!visible(el) || !(el.textContent ?? '').trim()) continue;
      const s = getComputedStyle(el);
      const clamp = s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '';
      if (clamp && el.scrollHeight > el.clientHeight + 1) out.push(`clamped: ${describe(el)}`);
      else if (s.textOverflow === 'ellipsis' && s.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1)
        out.push(`ellipsised: ${describe(el)}`);
    }
    // Words broken inside: a word drawn on two lines although its box, or a line
    // of the screen (a box too narrow for it is the fault), has room for it.
    const anchoDeCaja = (el: Element) => {
      let b: Element | null = el;
      while (b && getComputedStyle(b).display.startsWith('inline') && b.parentElement) b = b.parentElement;
      if (!b) return Infinity;
      const s = getComputedStyle(b);
      return b.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    };
    const walker2 = document.createTreeWalker(base, NodeFilter.SHOW_TEXT);
    for (let n = walker2.nextNode(); n; n = walker2.nextNode()) {
      const el = n.parentElement;
      const texto = n.textContent ?? '';
      if (!el || !texto.trim() || !visible(el)) continue;
      // A break after a hyphen or a slash is one the text offers.
      for (const m of texto.matchAll(/[^\s\-\u2010-\u2014/]+/g)) {
        if (m[0].length < 2) continue;
        const range = document.createRange();
        range.setStart(n, m.index);
        range.setEnd(n, m.index + m[0].length);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5);
        const lineas = new Set(rects.map((r) => Math.round(r.top)));
        if (lineas.size < 2) continue;
        const ancho = rects.reduce((a, r) => a + r.width, 0);
        if (ancho <= Math.max(anchoDeCaja(el), vw - 48) + 1) {
          out.push(`broken word: ${describe(el)} at "${m[0]}"`);
          break;
        }
      }
    }
    // A footer that stays put while the content above it scrolls may take at most a fifth of the screen.
    const desplazables = Array.from(base.querySelectorAll('*')).filter((el) => {
      const s = getComputedStyle(el);
      return ['auto', 'scroll'].includes(s.overflowY) && el.scrollHeight > el.clientHeight + 1 && visible(el);
    });
    for (const d of desplazables) {
      const abajo = d.getBoundingClientRect().bottom;
      let fin = abajo;
      for (const { el, rects } of textos) {
        if (d.contains(el) || desplazables.some((o) => o !== d && o.contains(el))) continue;
        for (const r of rects) if (r.top >= abajo - 1 && r.bottom <= vh + 1) fin = Math.max(fin, r.bottom);
      }
      if (fin - abajo > vh / 5) {
        out.push(
          `footer of ${Math.round(((fin - abajo) * 100) / vh)} % of the screen under ${describe(d).slice(0, 30)}`,
        );
        break;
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
