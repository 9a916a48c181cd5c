// The host app's print bridge, when the page runs inside the native shell. The only operation used
// is printPage(title); its result is never read.

export interface AndroidPrintBridge {
  printPage(title: string): unknown;
}

declare global {
  interface Window {
    AndroidPrint?: unknown;
  }
}

/** The bridge when it is present and its printPage is callable, else null. */
export function getAndroidPrint(win: Window = window): AndroidPrintBridge | null {
  const bridge = win.AndroidPrint as { printPage?: unknown } | null | undefined;
  if (bridge && typeof bridge.printPage === "function") return bridge as AndroidPrintBridge;
  return null;
}
