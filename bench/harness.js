// Timing probes the benchmark adds to every page it measures (the app and the limit page alike),
// before any of the page's own scripts run.
(() => {
  const channel = new MessageChannel();
  let onMessage = null;
  channel.port1.onmessage = () => {
    const done = onMessage;
    onMessage = null;
    done?.(performance.now());
  };

  /** Calls back with the time of the next animation frame and a time just after its paint. */
  function nextFrame(callback) {
    requestAnimationFrame(() => {
      const frame = performance.now();
      // A task posted in the frame callback runs once the frame's rendering work is done; at
      // the highest priority, so that no task the page queued earlier runs before it.
      if (window.scheduler?.postTask) {
        scheduler.postTask(() => callback(frame, performance.now()), { priority: "user-blocking" });
      } else {
        onMessage = (painted) => callback(frame, painted);
        channel.port2.postMessage(0);
      }
    });
  }

  let press = null;
  const observer = new MutationObserver(() => {
    if (!press || press.click === undefined || press.dom !== undefined) return;
    press.dom = performance.now();
    observer.disconnect();
    nextFrame((frame, painted) => {
      press.frame = frame;
      press.paint = painted;
      press.settle();
    });
  });

  document.addEventListener(
    "click",
    (event) => {
      if (press && press.click === undefined) press.click = event.timeStamp;
    },
    true,
  );

  let sheet = null;
  document.addEventListener(
    "pointerdown",
    (event) => {
      if (sheet && sheet.down === undefined) {
        sheet.down = event.timeStamp;
        watchSheet();
      }
    },
    true,
  );

  // The last dialog that is rendered: a sheet kept mounted while closed is display: none.
  function topmostDialog() {
    const dialogs = [...document.querySelectorAll('[role="dialog"], dialog')];
    return dialogs.filter((d) => d.checkVisibility() && !d.closest("[hidden]")).at(-1) ?? null;
  }

  function watchSheet() {
    const started = performance.now();
    const step = () =>
      nextFrame((frame, painted) => {
        const dialog = topmostDialog();
        let top = null;
        let opacity = 0;
        const box = dialog?.getBoundingClientRect();
        if (box && box.height > 0) {
          top = box.top;
          opacity = Number(getComputedStyle(dialog).opacity);
        }
        sheet.frames.push({ frame, painted, top, opacity });
        const last = sheet.frames.slice(-4);
        const still =
          last.length === 4 &&
          last.every(
            (f) => f.top !== null && f.top < innerHeight - 0.5 && Math.abs(f.top - top) < 0.5,
          );
        if (still || painted - started > 3000) sheet.settle();
        else step();
      });
    step();
  }

  window.__bench = {
    /** Starts watching for the next click and the first change of the page's text after it. */
    armPress() {
      let settle;
      const done = new Promise((resolve) => (settle = resolve));
      press = { settle, done };
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    },

    /** Waits for the press armed last: click time stamp, DOM change, next frame and its paint. */
    async pressResult(timeout) {
      const current = press;
      const timer = new Promise((resolve) => setTimeout(() => resolve("timeout"), timeout));
      const outcome = await Promise.race([current.done.then(() => "ok"), timer]);
      press = null;
      observer.disconnect();
      const { click, dom, frame, paint } = current;
      return outcome === "ok" ? { click, dom, frame, paint } : { error: "timeout", click, dom };
    },

    /** Starts watching for the next pointer-down and the frames of the sheet that follows. */
    armSheet() {
      let settle;
      const done = new Promise((resolve) => (settle = resolve));
      sheet = { settle, done, frames: [] };
    },

    /** Waits for the sheet armed last: pointer-down time stamp and each frame until it stops. */
    async sheetResult() {
      const current = sheet;
      await current.done;
      sheet = null;
      return { down: current.down, frames: current.frames, height: innerHeight };
    },
  };
})();
