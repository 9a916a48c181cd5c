import { describe, expect, it } from "vitest";
import { canRegisterServiceWorker } from "./serviceWorker";

describe("canRegisterServiceWorker", () => {
  it.each([
    ["https://audit.example/app/", true, true],
    ["http://127.0.0.1:4173/", true, true],
    ["file:///android_asset/public/index.html", true, false],
    ["capacitor://localhost/", true, false],
    ["https://localhost/", false, false],
  ])("%s with the API: %s → %s", (url, hasApi, expected) => {
    const nav = (hasApi ? { serviceWorker: {} } : {}) as Navigator;
    expect(canRegisterServiceWorker(nav, url)).toBe(expected);
  });
});
