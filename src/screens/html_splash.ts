// On the phone the native splash gives way on its own; only the browser's page carries a splash.
export function removeHtmlSplash(): void {}
