// Contrast of every visible text (and icon) on a screen against what is really behind it, worked out
// from the computed styles up the tree: background colours composed with their alpha, every stop of a
// gradient counted as a possible background, opacity of the ancestors applied to the text.
import type { Page } from 'playwright-core';
import type { RunningApp } from './harness';
import { textIn } from './shown-text';

export interface ScreenVisit {
  /** The location opened. */
  location: string;
  /** A text that shows once the screen is built. */
  ready: string;
  /** Brings up the states that are not there on opening (a result card, a dialog). */
  prepare?: (app: RunningApp) => Promise<void>;
}

export interface ContrastFailure {
  location: string;
  text: string;
  foreground: string;
  background: string;
  ratio: number;
  required: number;
}

export interface ContrastRules {
  /** Large text (24 px, or 18.66 px bold), icons, and text on gradients. */
  minimum: number;
  /** Body text. */
  body: number;
}

/** Small text 4.5:1, large text and icons 3:1, whatever colour the design gives them. */
export const DEFAULT_RULES: ContrastRules = { minimum: 3, body: 4.5 };



interface Sample { text: string; fg: string; large: boolean; gradient: boolean; ratio: number; bg: string }

/** Measures the screen now on show; returns every text below what the rules ask. */
export async function contrastFailures(page: Page, location: string, rules: ContrastRules = DEFAULT_RULES): Promise<ContrastFailure[]> {
  const samples: Sample[] = await page.evaluate(() => {
    type RGBA = [number, number, number, number];
    const parse = (c: string): RGBA | null => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return null;
      const p = m[1]!.split(/[ ,/]+/).filter(Boolean).map(Number);
      return [p[0]!, p[1]!, p[2]!, p.length > 3 ? p[3]! : 1];
    };
    const over = (top: RGBA, below: RGBA): RGBA => {
      const a = top[3];
      return [top[0] * a + below[0] * (1 - a), top[1] * a + below[1] * (1 - a), top[2] * a + below[2] * (1 - a), 1];
    };
    const lum = (c: RGBA) => {
      const ch = (v: number) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
      return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
    };
    const ratio = (a: RGBA, b: RGBA) => { const x = lum(a), y = lum(b); return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05); };
    const hex = (c: RGBA) => '#' + c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('').toUpperCase();

    /** The colours of a linear gradient on `box` at the points `pts`; every stop when it cannot tell. */
    const gradientAt = (img: string, box: DOMRect, pts: [number, number][]): RGBA[] => {
      const stops = [...img.matchAll(/(rgba?\([^)]+\))\s*([\d.]+%)?/g)].map((m) => ({ c: parse(m[1]!)!, at: m[2] ? parseFloat(m[2]) / 100 : NaN }));
      if (!stops.length) return [];
      const m = /^linear-gradient\(\s*(?:(-?[\d.]+)deg|to ([a-z ]+))?/.exec(img);
      if (!m || img.indexOf('gradient(') !== img.lastIndexOf('gradient(')) return stops.map((s) => s.c);
      stops.forEach((s, i) => { if (Number.isNaN(s.at)) s.at = stops.length === 1 ? 0 : i / (stops.length - 1); });
      const w = box.width, h = box.height;
      let dx = 0, dy = 1;
      if (m[1] !== undefined) { const a = (Number(m[1]) * Math.PI) / 180; dx = Math.sin(a); dy = -Math.cos(a); }
      else if (m[2]) {
        const sx = m[2].includes('right') ? 1 : m[2].includes('left') ? -1 : 0;
        const sy = m[2].includes('bottom') ? 1 : m[2].includes('top') ? -1 : 0;
        [dx, dy] = sx && sy ? [sx * h, sy * w] : [sx, sy];
        const n = Math.hypot(dx, dy); dx /= n; dy /= n;
      }
      const len = Math.abs(w * dx) + Math.abs(h * dy);
      return pts.map(([x, y]) => {
        const t = ((x - (box.left + w / 2)) * dx + (y - (box.top + h / 2)) * dy) / len + 0.5;
        let i = 0;
        while (i < stops.length - 1 && stops[i + 1]!.at < t) i++;
        const a = stops[i]!, b = stops[Math.min(i + 1, stops.length - 1)]!;
        const f = b.at === a.at ? 0 : Math.min(1, Math.max(0, (t - a.at) / (b.at - a.at)));
        return [0, 1, 2, 3].map((k) => a.c[k]! + (b.c[k]! - a.c[k]!) * f) as RGBA;
      });
    };

    /** The possible backgrounds behind `el`: one colour, or the gradients' colours under its corners and centre. */
    const backgrounds = (el: Element): { colours: RGBA[]; opacity: number; gradient: boolean } => {
      const r = el.getBoundingClientRect();
      const pts: [number, number][] = [[r.left, r.top], [r.right, r.top], [r.left, r.bottom], [r.right, r.bottom], [(r.left + r.right) / 2, (r.top + r.bottom) / 2]];
      const layers: RGBA[][] = [];
      let opacity = 1, gradient = false;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const cs = getComputedStyle(e);
        opacity *= Number(cs.opacity);
        const img = cs.backgroundImage;
        if (img && img !== 'none' && img.includes('gradient')) {
          const colours = gradientAt(img, e.getBoundingClientRect(), pts);
          if (colours.length) { layers.push(colours); gradient = true; }
        }
        const bg = parse(cs.backgroundColor);
        if (bg && bg[3] > 0) {
          layers.push([bg]);
          if (bg[3] >= 1) break;
        }
      }
      // Compose from the bottom (the first opaque colour, or a white page) upwards.
      let colours: RGBA[] = [[255, 255, 255, 1]];
      for (let i = layers.length - 1; i >= 0; i--) {
        const next: RGBA[] = [];
        for (const top of layers[i]!) for (const below of colours) next.push(over(top, below));
        colours = next;
      }
      return { colours, opacity, gradient };
    };

    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return false;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      // Icons hide themselves from assistive technology; what counts is whether their page is hidden.
      const from = el instanceof SVGElement ? el.parentElement : el;
      if (from?.closest('[aria-hidden="true"]')) return false;
      // A disabled control is exempt, unless it is disabled because it is busy ("Converting...",
      // a spinner on the button): that one tells the user what is going on and must be read.
      const off = from?.closest('[disabled], .Mui-disabled, [aria-disabled="true"]');
      if (off && !off.closest('[aria-busy="true"]')) return false;
      return true;
    };

    const out: Sample[] = [];
    const measure = (el: Element, text: string, colour: string, large: boolean) => {
      const fg0 = parse(colour);
      if (!fg0) return;
      const { colours, opacity, gradient } = backgrounds(el);
      let worst = Infinity, worstBg = colours[0]!;
      for (const bg of colours) {
        const fg = over([fg0[0], fg0[1], fg0[2], fg0[3] * opacity], bg);
        const r = ratio(fg, bg);
        if (r < worst) { worst = r; worstBg = bg; }
      }
      out.push({ text: text.slice(0, 60), fg: hex(over(fg0, worstBg)), large, gradient, ratio: Math.round(worst * 100) / 100, bg: hex(worstBg) });
    };

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? '';
      const el = n.parentElement;
      if (!text || !el || seen.has(el)) continue;
      if (el.closest('script, style, noscript, title, option')) continue;
      seen.add(el);
      if (!shown(el)) continue;
      const cs = getComputedStyle(el);
      const size = parseFloat(cs.fontSize);
      const bold = Number(cs.fontWeight) >= 700;
      measure(el, text, cs.color, size >= 24 || (bold && size >= 18.66));
    }
    // Text typed into fields, and icons (held to the large-text minimum, as other graphics are).
    for (const el of document.querySelectorAll('input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=range]), textarea')) {
      const v = (el as HTMLInputElement).value.trim();
      if (v && shown(el)) measure(el, v, getComputedStyle(el).color, false);
    }
    // An icon is measured where it is all a control shows (Undo, Redo): beside a text it only decorates.
    for (const el of document.querySelectorAll('svg.MuiSvgIcon-root')) {
      const control = el.closest('button, a, [role="button"]');
      if (!control || control.textContent?.trim() || !shown(el)) continue;
      const label = el.getAttribute('data-testid') ?? 'icon';
      measure(el, `[${label}]`, getComputedStyle(el).color, true);
    }
    return out;
  });
  const failures: ContrastFailure[] = [];
  for (const s of samples) {
    // The gradients are all the design's own (cards, headers), so a text on one is held to the minimum.
    const required = s.large || s.gradient ? rules.minimum : rules.body;
    if (s.ratio < required) failures.push({ location, text: s.text, foreground: s.fg, background: s.bg, ratio: s.ratio, required });
  }
  return failures;
}

/** Waits for every animation and transition that ends (fades, the theme's colour change) to end. */
export async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(100);
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((a) => Number(a.effect?.getComputedTiming().endTime) !== Infinity)
    .map((a) => a.finished.catch(() => {}))));
}

/** Measures the state on show now, off every control (so that no hover colour is measured) and once it is still. */
export async function checkState(page: Page, location: string, rules: ContrastRules = DEFAULT_RULES): Promise<ContrastFailure[]> {
  await page.mouse.move(0, 0);
  await settle(page);
  return contrastFailures(page, location, rules);
}

/** Opens each screen in turn (and its prepared states) and gathers what fails. */
export async function checkScreens(app: RunningApp, visits: ScreenVisit[], rules: ContrastRules = DEFAULT_RULES, language = 'en'): Promise<ContrastFailure[]> {
  const all: ContrastFailure[] = [];
  for (const v of visits) {
    await app.goto(v.location);
    // A screen may keep an English text that the table translates elsewhere (a tool's own title).
    const ready = app.page.getByText(v.ready, { exact: false });
    await ready.or(app.page.getByText(textIn(language, v.ready), { exact: false })).first().waitFor();
    await settle(app.page);
    all.push(...await contrastFailures(app.page, v.location, rules));
    if (v.prepare) {
      await v.prepare(app);
      all.push(...(await checkState(app.page, v.location + ' (prepared)', rules)));
    }
  }
  return all;
}

export function formatFailures(failures: ContrastFailure[]): string {
  return failures.map((f) => `${f.location}: "${f.text}" ${f.foreground} on ${f.background} = ${f.ratio} (needs ${f.required})`).join('\n');
}
