// A reader's phone settings, as far as the browser build can show them. Used by e2e/screens.test.mjs
// and scripts/screenshots.mjs.

/** The sizes the app is checked on, in dp (CSS pixels here). */
export const SIZES = {
  smallPhone: { width: 320, height: 568 },
  tabletPortrait: { width: 800, height: 1280 },
  tabletLandscape: { width: 1280, height: 800 },
};

export const rotated = ({ width, height }) => ({ width: height, height: width });

/**
 * Android's font scale for the app's own screens. React Native multiplies every text size (and any
 * line height) by it and leaves the layout's dp alone; react-native-web ignores the font scale, so
 * each text size in its style sheet, and in the inline styles, is multiplied here as the rules come
 * in. Everything else lays out as it would. Call on a context before its pages open.
 */
export async function emulateFontScale(context, scale) {
  await context.addInitScript((factor) => {
    // The app's own page only: the site in its frame is zoomSiteText's.
    if (window !== window.top) return;
    // What was last written into each style, so a value the app sets again is scaled again.
    const written = new WeakMap();
    const scaleStyle = (style) => {
      if (!style) return;
      const mine = written.get(style) ?? {};
      for (const property of ['font-size', 'line-height']) {
        const value = style.getPropertyValue(property);
        const px = /^([\d.]+)px$/.exec(value);
        if (!px || value === mine[property]) continue;
        mine[property] = `${Number(px[1]) * factor}px`;
        style.setProperty(property, mine[property], style.getPropertyPriority(property));
      }
      written.set(style, mine);
    };
    const scaleRules = (rules) => {
      for (const rule of rules) {
        if (rule.style) scaleStyle(rule.style);
        if (rule.cssRules) scaleRules(rule.cssRules);
      }
    };
    const scaleTree = (node) => {
      if (node.nodeType !== Node.ELEMENT_NODE) return;
      for (const element of [node, ...node.querySelectorAll('[style], style')]) {
        if (element.sheet) scaleRules(element.sheet.cssRules);
        scaleStyle(element.style);
      }
    };
    const insertRule = CSSStyleSheet.prototype.insertRule;
    CSSStyleSheet.prototype.insertRule = function (text, index = 0) {
      const at = insertRule.call(this, text, index);
      scaleRules([this.cssRules[at]]);
      return at;
    };
    // Inline styles and sheets written as text come without a rule insertion to catch.
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') scaleStyle(record.target.style);
        else record.addedNodes.forEach(scaleTree);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
    document.addEventListener('DOMContentLoaded', () => scaleTree(document.documentElement));
  }, scale);
}

/**
 * The web view's textZoom for the same font scale: Chromium multiplies every computed text size of
 * the page. Done once on the page on display (a site of the reader's choosing keeps its own sizes
 * otherwise), after it has loaded.
 */
export async function zoomSiteText(frame, scale) {
  await frame.evaluate((factor) => {
    const elements = [...document.querySelectorAll('*')];
    const sizes = elements.map((element) => parseFloat(getComputedStyle(element).fontSize));
    elements.forEach((element, i) => element.style.setProperty('font-size', `${sizes[i] * factor}px`, 'important'));
  }, scale);
}
