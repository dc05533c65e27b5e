// Timing probes the benchmark adds to every page it measures (the app and the limit page alike),
// before any of the page's own scripts run.
(() => {
  /**
   * Calls back with the time of the next animation frame and a time just after its paint: a
   * task posted in the frame callback runs once the frame's rendering work is done. Two are
   * posted and the first to run counts: a user-blocking task runs ahead of what the page queued
   * earlier, but while a finger is down Chromium holds such tasks back, not posted messages.
   */
  function nextFrame(callback) {
    requestAnimationFrame(() => {
      const frame = performance.now();
      const channel = new MessageChannel();
      let called = false;
      const once = () => {
        if (called) return;
        called = true;
        channel.port1.close();
        callback(frame, performance.now());
      };
      channel.port1.onmessage = once;
      channel.port2.postMessage(0);
      window.scheduler?.postTask(once, { priority: "user-blocking" });
    });
  }

  let press = null;
  const observer = new MutationObserver(() => {
    if (!press || press.at === undefined || press.dom !== undefined) return;
    press.dom = performance.now();
    observer.disconnect();
    nextFrame((frame, painted) => {
      press.frame = frame;
      press.paint = painted;
      press.settle();
    });
  });

  // The time stamps of the press's pointer events and click; `at` is that of the acting one, and
  // `heard` when the page's first listener for it runs (the input path lies between the two).
  for (const type of ["pointerdown", "pointerup", "click"]) {
    document.addEventListener(
      type,
      (event) => {
        if (!press || press[type] !== undefined) return;
        press[type] = event.timeStamp;
        if (type === press.acting) {
          press.at = event.timeStamp;
          press.heard = performance.now();
        }
      },
      true,
    );
  }

  const taskChannel = new MessageChannel();
  const nextTask = () =>
    new Promise((done) => {
      taskChannel.port1.onmessage = () => done();
      taskChannel.port2.postMessage(0);
    });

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
    const dialogs = [...document.querySelectorAll('dialog, [role="dialog"]')];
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
    /**
     * Starts watching for the next press: the time stamp of its `acting` event ("pointerdown",
     * "pointerup" or "click"), then the first change of the page's text after it.
     */
    armPress(acting = "click") {
      let settle;
      const done = new Promise((resolve) => (settle = resolve));
      press = { acting, settle, done };
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    },

    /**
     * Waits for the press armed last: the acting event's time stamp, the DOM change, the next
     * frame and its paint (and the time stamps of pointerdown, pointerup and click). With `keep`,
     * a press not done within `timeout` stays armed and `{ pending: true }` comes back.
     */
    async pressResult(timeout, keep = false) {
      const current = press;
      const timer = new Promise((resolve) => setTimeout(() => resolve("timeout"), timeout));
      const outcome = await Promise.race([current.done.then(() => "ok"), timer]);
      if (outcome !== "ok" && keep) return { pending: true };
      press = null;
      observer.disconnect();
      const { at, heard, dom, frame, paint, pointerdown, pointerup, click } = current;
      const result = { at, heard, dom, frame, paint, pointerdown, pointerup, click };
      return outcome === "ok" ? result : { error: "timeout", ...result };
    },

    /**
     * Presses `key` from a script, as a tap would, for setting up an amount and for the memory
     * run: pointerdown and pointerup, then a click only if the page did not act on those (a page
     * that acts on the pointer may also take a click, from the keyboard). Resolves a task later.
     */
    async pressKey(key) {
      const status = document.querySelector('[role="status"]');
      const before = status?.textContent;
      const box = key.getBoundingClientRect();
      const at = { clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 };
      for (const type of ["pointerdown", "pointerup"]) {
        const pointer = { pointerId: 1, pointerType: "touch", isPrimary: true, button: 0 };
        const buttons = type === "pointerdown" ? 1 : 0;
        key.dispatchEvent(
          new PointerEvent(type, { bubbles: true, cancelable: true, ...pointer, ...at, buttons }),
        );
      }
      await nextTask();
      if (status?.textContent === before) {
        key.click();
        await nextTask();
      }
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
