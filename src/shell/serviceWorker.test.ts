import { describe, expect, it } from "vitest";
import { canRegisterServiceWorker } from "./serviceWorker";

describe("canRegisterServiceWorker", () => {
  it.each([
    ["https://audit.example/app/", true, false, true],
    ["http://127.0.0.1:4173/", true, false, true],
    ["file:///android_asset/public/index.html", true, false, false],
    ["capacitor://localhost/", true, false, false],
    ["https://localhost/", false, false, false],
    // The Android shell serves its files over https from localhost, and its WebView has the API.
    ["https://localhost/", true, true, false],
  ])("%s, API %s, native shell %s → %s", (url, hasApi, inNativeShell, expected) => {
    const nav = (hasApi ? { serviceWorker: {} } : {}) as Navigator;
    expect(canRegisterServiceWorker(nav, url, inNativeShell)).toBe(expected);
  });
});
