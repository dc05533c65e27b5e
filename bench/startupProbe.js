// Finds, during a cold load, the first frame in which the keypad responds: from the moment a
// key "1" is in the page, each frame presses it (a script tap: pointerdown, pointerup and a
// pointer's click, so a key acts once whichever of them it answers) and looks whether the
// amount changed; the time just after that frame's paint is the answer. Also records layout shifts.
(() => {
  const result = { keyInDom: null, respondingFrame: null, responsive: null, probes: 0, shifts: [] };
  window.__startup = result;
  // Resolves once the keypad has responded, for a runner that waits without a script of its own.
  let responded;
  window.__startupResponded = new Promise((done) => (responded = done));

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.hadRecentInput) continue;
      result.shifts.push({
        at: entry.startTime,
        value: entry.value,
        sources: (entry.sources ?? []).map((s) => {
          const node = s.node;
          return node?.nodeType === 1 ? `${node.tagName.toLowerCase()}.${node.className}` : "?";
        }),
      });
    }
  }).observe({ type: "layout-shift", buffered: true });

  const amountText = () => document.querySelector('[role="status"]')?.textContent ?? "";
  const findKey = () =>
    [...document.querySelectorAll("button")].find((b) => b.textContent.trim() === "1");

  const channel = new MessageChannel();
  let afterPaint = null;
  channel.port1.onmessage = () => afterPaint?.();

  function probe(key) {
    requestAnimationFrame(() => {
      const frame = performance.now();
      const before = amountText();
      for (const type of ["pointerdown", "pointerup"]) {
        const pointer = { pointerId: 1, pointerType: "touch", isPrimary: true, button: 0 };
        key.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, ...pointer }));
      }
      key.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
      result.probes++;
      afterPaint = () => {
        afterPaint = null;
        if (amountText() !== before) {
          result.respondingFrame = frame;
          result.responsive = performance.now();
          responded();
        } else probe(findKey() ?? key);
      };
      // Right after this frame's paint, ahead of any task the page queued before.
      if (window.scheduler?.postTask) scheduler.postTask(afterPaint, { priority: "user-blocking" });
      else channel.port2.postMessage(0);
    });
  }

  const watcher = new MutationObserver(() => {
    const key = findKey();
    if (!key) return;
    watcher.disconnect();
    result.keyInDom = performance.now();
    probe(key);
  });
  watcher.observe(document, { subtree: true, childList: true });
})();
