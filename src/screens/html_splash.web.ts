// public/index.html paints the splash before any script runs; the app takes it away once it has
// drawn the same thing itself.
export function removeHtmlSplash(): void {
  if (typeof document !== 'undefined') document.getElementById('html-splash')?.remove();
}
