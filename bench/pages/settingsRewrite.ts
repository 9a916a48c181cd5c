import { renameUnit } from "../../src/settings/settingsLogic";

// The app's own rename rewrite, put on the page so it runs on the page's thread under its CPU rate.
(window as unknown as { benchRenameUnit: typeof renameUnit }).benchRenameUnit = renameUnit;
