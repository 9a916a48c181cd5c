import { renameUnit } from "../../src/settings/settingsLogic";

declare global {
  interface Window {
    /** The app's rename rewrite, once this script is on the page. */
    benchRenameUnit?: typeof renameUnit;
  }
}

// The app's own rename rewrite, put on the page so it runs on the page's thread under its CPU rate.
window.benchRenameUnit = renameUnit;
