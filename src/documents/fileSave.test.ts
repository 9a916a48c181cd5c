/*
 * Runs the file saving against a fake page and a fake native shell, and checks which of the two
 * routes a file takes: cache and share sheet, or a download link. The shell is installed per test
 * with just the plugins the case needs, and clicks, released addresses and logged errors are
 * collected for the assertions. Timers are faked, so the delayed release of an address is stepped
 * by hand. The saving module keeps its queue between tests, so a share sheet left open in one test
 * would block the saves of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DOWNLOAD_URL_RELEASE_MS, SHARE_DIALOG_TITLE, saveOrShareFile } from "./fileSave";
import type { NativeShell } from "./nativeBridge";

// Node has no page: a minimal document records the links clicked, and `window` holds the fake shell.
interface ClickedLink {
  href: string;
  download: string;
  /**
   * Whether the link was in the page body at the moment of the click, not afterwards, when it has
   * been removed.
   */
  attached: boolean;
}

let clicked: ClickedLink[];
let revoked: string[];
let errorLog: ReturnType<typeof vi.spyOn>;

/**
 * Models just what the download needs: a body that knows its children, and a link that can be
 * clicked and removed.
 */
function fakeDocument() {
  const body = { children: new Set<object>(), appendChild: (el: object) => body.children.add(el) };
  return {
    body,
    createElement: () => {
      const link = {
        href: "",
        download: "",
        hidden: false,
        // Copies the values at click time, so an address or name set after the click would show up
        // as empty.
        click: () =>
          clicked.push({ href: link.href, download: link.download, attached: body.children.has(link) }),
        remove: () => body.children.delete(link),
      };
      return link;
    },
  };
}

/**
 * Passing undefined leaves a window without a shell, as in an ordinary browser.
 */
function installShell(shell: NativeShell | undefined): void {
  vi.stubGlobal("window", { Capacitor: shell });
}

function nativeShell(plugins: NativeShell["Plugins"], native = true): NativeShell {
  return { isNativePlatform: () => native, Plugins: plugins };
}

beforeEach(() => {
  vi.useFakeTimers();
  clicked = [];
  revoked = [];
  vi.stubGlobal("document", fakeDocument());
  // The count restarts for each test, so the first address is "blob:test/1" in any of them.
  let n = 0;
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:test/${++n}`);
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void revoked.push(url));
  errorLog = vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("saveOrShareFile: download path", () => {
  // Three ways to have no usable bridge. The second shell does offer a file plugin, so only its
  // platform answer can turn it away; the third has a share sheet but nothing to write the file
  // with.
  it.each<[string, NativeShell | undefined]>([
    ["outside the native shell", undefined],
    [
      "in a browser that reports no native platform",
      nativeShell({ Filesystem: { writeFile: vi.fn() } }, false),
    ],
    ["in the shell without the file-system bridge", nativeShell({ Share: { share: vi.fn() } })],
  ])("%s saves through a link, releasing its address only after a delay", async (_label, shell) => {
    installShell(shell);
    const blobSpy = vi.mocked(URL.createObjectURL);
    await expect(saveOrShareFile("a.json", "{}", "application/json")).resolves.toBe(true);
    expect(clicked).toEqual([{ href: "blob:test/1", download: "a.json", attached: true }]);
    const blob = blobSpy.mock.calls[0][0] as Blob;
    expect(blob.type).toBe("application/json");
    expect(await blob.text()).toBe("{}");
    // The fake clock has not moved yet, so the address must still be alive here and go only once
    // the full delay has passed.
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(DOWNLOAD_URL_RELEASE_MS);
    expect(revoked).toEqual(["blob:test/1"]);
    // Cases without a file plugin are compared against a fresh mock, which passes trivially.
    expect(shell?.Plugins?.Filesystem?.writeFile ?? vi.fn()).not.toHaveBeenCalled();
  });

  it("keeps the content as UTF-8 text, byte-order mark included", async () => {
    installShell(undefined);
    await saveOrShareFile("r.xls", "\uFEFFگزارش", "application/vnd.ms-excel");
    const blob = vi.mocked(URL.createObjectURL).mock.calls[0][0] as Blob;
    // U+FEFF is written as the three bytes EF BB BF in UTF-8.
    expect([...new Uint8Array(await blob.arrayBuffer()).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it("hands a ready Blob to the link as it is", async () => {
    installShell(undefined);
    const ready = new Blob(["{}"], { type: "application/json" });
    await saveOrShareFile("a.json", ready, "application/json");
    expect(vi.mocked(URL.createObjectURL).mock.calls[0][0]).toBe(ready);
  });
});

describe("saveOrShareFile: native path", () => {
  // The second row guards the decoding of a Blob, where the mark would be lost with default
  // settings.
  it.each([
    ["متن", "its text"],
    ["\uFEFF<html>گزارش", "its text, the leading byte-order mark kept"],
  ])("writes a ready Blob of %j into the cache as %s", async (text) => {
    const writeFile = vi.fn(async () => ({ uri: "file:///cache/a.json" }));
    installShell(nativeShell({ Filesystem: { writeFile }, Share: { share: async () => ({}) } }));
    await saveOrShareFile("a.json", new Blob([text]), "application/json");
    expect(writeFile).toHaveBeenCalledWith(expect.objectContaining({ data: text }));
  });

  it("writes a file of bytes as base64, with no text encoding, every byte kept", async () => {
    // 70,000 bytes exceed the run of 24,576 used by the conversion, so it takes three runs and the
    // joins are tested. As 31 is odd, the pattern passes through all 256 byte values, including
    // sequences that are not valid UTF-8.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);
    const writeFile = vi.fn(async () => ({ uri: "file:///cache/a.xlsx" }));
    installShell(nativeShell({ Filesystem: { writeFile }, Share: { share: async () => ({}) } }));
    await saveOrShareFile("a.xlsx", { binary: new Blob([bytes]) }, "application/zip");
    // The absence of an encoding is what tells the plugin that the data is base64.
    expect(writeFile).toHaveBeenCalledWith({
      path: "a.xlsx",
      data: Buffer.from(bytes).toString("base64"),
      directory: "CACHE",
    });
  });

  it("writes the file into the cache and opens the share sheet, without a download", async () => {
    const writeFile = vi.fn(async () => ({ uri: "file:///cache/a.json" }));
    const share = vi.fn(async () => ({}));
    installShell(nativeShell({ Filesystem: { writeFile }, Share: { share } }));
    await expect(saveOrShareFile("a.json", "متن", "application/json")).resolves.toBe(true);
    expect(writeFile).toHaveBeenCalledWith({
      path: "a.json",
      data: "متن",
      directory: "CACHE",
      encoding: "utf8",
    });
    expect(share).toHaveBeenCalledWith({
      title: "a.json",
      url: "file:///cache/a.json",
      dialogTitle: SHARE_DIALOG_TITLE,
    });
    expect(clicked).toEqual([]);
    expect(errorLog).not.toHaveBeenCalled();
  });

  const written = async () => ({ uri: "file:///cache/a.json" });
  // The flags separate the two kinds of fallback: a rejected call is caught and logged, while a
  // missing address or share sheet is an expected outcome and stays silent. The count shows that
  // the sheet is not asked for when there is no address to share.
  it.each<[string, NativeShell["Plugins"], { logged: boolean; shared: number }]>([
    [
      "a failing share sheet",
      {
        Filesystem: { writeFile: written },
        Share: { share: vi.fn(async () => Promise.reject(new Error("broken"))) },
      },
      { logged: true, shared: 1 },
    ],
    [
      "a failing write",
      {
        Filesystem: { writeFile: async () => Promise.reject(new Error("disk full")) },
        Share: { share: vi.fn() },
      },
      { logged: true, shared: 0 },
    ],
    [
      "a write that reports no address",
      { Filesystem: { writeFile: async () => ({}) }, Share: { share: vi.fn() } },
      { logged: false, shared: 0 },
    ],
    ["a shell without the share sheet", { Filesystem: { writeFile: written } }, { logged: false, shared: 0 }],
  ])("after %s falls back to the download link", async (_label, plugins, expected) => {
    installShell(nativeShell(plugins));
    await expect(saveOrShareFile("a.json", "{}", "application/json")).resolves.toBe(true);
    expect(clicked.map((link) => link.download)).toEqual(["a.json"]);
    if (expected.logged) expect(errorLog).toHaveBeenCalledWith("Native file share error:", expect.any(Error));
    else expect(errorLog).not.toHaveBeenCalled();
    expect(vi.mocked(plugins?.Share?.share ?? vi.fn())).toHaveBeenCalledTimes(expected.shared);
  });

  it("lets a second file wait for the open share sheet, so neither file is lost", async () => {
    const written: string[] = [];
    // Holds the resolver of each opened sheet, so the test decides when the user closes it.
    const closeSheet: (() => void)[] = [];
    installShell(
      nativeShell({
        Filesystem: {
          writeFile: async ({ data }) => {
            written.push(data);
            return { uri: "file:///cache/same-name.json" };
          },
        },
        Share: { share: () => new Promise<void>((resolve) => closeSheet.push(resolve)) },
      }),
    );
    const done: string[] = [];
    const first = saveOrShareFile("same-name.json", "first", "application/json").then(() =>
      done.push("first"),
    );
    const second = saveOrShareFile("same-name.json", "second", "application/json").then(() =>
      done.push("second"),
    );
    // Lets pending promise steps run without moving the clock; the saves are chained through
    // promises, so nothing is written before this.
    await vi.advanceTimersByTimeAsync(0);
    // The open sheet still offers the first file: the second has not overwritten it.
    expect(written).toEqual(["first"]);
    expect(done).toEqual([]);
    closeSheet[0]();
    await first;
    await vi.advanceTimersByTimeAsync(0);
    // Closing the first sheet releases the queue. The second file is now written, but its own
    // sheet is still open, so its caller has not been answered yet.
    expect(written).toEqual(["first", "second"]);
    expect(done).toEqual(["first"]);
    closeSheet[1]();
    await second;
    expect(done).toEqual(["first", "second"]);
  });
});
