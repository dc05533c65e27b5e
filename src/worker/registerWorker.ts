import { Workbox } from "workbox-window";
import type { RegisterSW } from "../core/update";

/** The worker's script (built from src/worker/sw.ts), served at the root like the page it serves. */
const workerUrl = "/sw.js";

/**
 * Registers the app's service worker once the page has loaded and tells `events` of a new version:
 * installed and waiting (found before or after the page registered, by this page or another
 * window), then serving this page, which was served by the version before it. Returns the
 * function that tells the waiting worker to take over. Where the browser has no service workers,
 * it does nothing.
 */
export const registerWorker: RegisterSW = ({ onNeedRefresh, onNeedReload, onRegistered }) => {
  if (!("serviceWorker" in navigator)) return () => {};
  const workbox = new Workbox(workerUrl, { scope: "/", type: "classic" });
  let reported = false;
  const waits = () => {
    // Once a new version has waited, a change of worker is its take-over; it needs a reload only
    // where a worker served the page when it registered (a first worker runs the same build).
    if (!reported) {
      workbox.addEventListener("controlling", ({ isUpdate }) => {
        if (isUpdate) onNeedReload();
      });
    }
    reported = true;
    onNeedRefresh();
  };
  // A worker another window's look installed is reported here first, and again as waiting.
  workbox.addEventListener("installed", ({ isExternal }) => {
    if (isExternal) waits();
  });
  workbox.addEventListener("waiting", waits);
  // A failed registration (offline on the first load, the host down) changes nothing.
  workbox.register().then(
    (registration) => registration && onRegistered(registration),
    () => {},
  );
  return () => workbox.messageSkipWaiting();
};
