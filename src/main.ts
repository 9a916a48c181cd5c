import "./styles/base.css";
import "./styles/shell.css";
import { initAnnotationEvents } from "./audit/annotate";
import { loadBackupStatus } from "./backup/backupStatus";
import { setSaveErrorReporter } from "./core/persistence";
import { startUp } from "./core/startup";
import { installTestHooks } from "./core/testHooks";
import { runsInNativeShell } from "./documents/nativeBridge";
import { installFeatures, preloadScreens } from "./features";
import { setUnreadablePhotoReporter } from "./photos/photoUrls";
import { getDefaultData } from "./seed/sampleData";
import { installHistoryBack } from "./shell/backButton";
import { showStartUpNotice } from "./shell/storeNotices";
import { switchTab } from "./shell/tabs";
import { showToast } from "./shell/toast";
// Last, so its touch, focus and safe-area rules apply over every screen's own.
import "./styles/touch.css";

setSaveErrorReporter((message) => showToast(message, "error"));
// Photos are read when shown, so one that cannot be read is told about then, not at start-up.
setUnreadablePhotoReporter((count) =>
  showStartUpNotice({
    kind: "partial",
    report: { unreadAudits: 0, unreadActions: 0, unreadPhotos: count, repaired: [], keptKey: null },
  }),
);
installFeatures();
installTestHooks();
// The native shell delivers its back button itself; a browser tab goes through the page's history.
if (!runsInNativeShell()) installHistoryBack();

void startUp({
  bindIndependentHandlers: initAnnotationEvents,
  createSampleData: getDefaultData,
  showHome: () => switchTab("home"),
  notify: showStartUpNotice,
}).then(async () => {
  await loadBackupStatus();
  // Lets tests and the host know the state is loaded.
  document.getElementById("app-shell")?.setAttribute("data-ready", "true");
  // After start-up, so caching the app's files never competes with loading the record. Its module
  // and the worker library load only then: nothing before home needs them.
  void import("./shell/serviceWorker")
    .then(({ registerServiceWorker }) => registerServiceWorker(runsInNativeShell()))
    .catch(() => {});
  preloadScreens();
});
