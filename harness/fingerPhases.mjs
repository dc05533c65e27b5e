// Whether a finger sent from outside has reached the page: a touch sent through the DevTools
// protocol, WebDriver or KWin is on its way once the call returns, not yet in the page (Chromium
// delivers a touch move with the next frame; KWin's send resolves once KWin has it). The drivers
// and the Chromium-only checks count the page's events of each phase through these two functions.

/**
 * In the page: starts counting the events of each phase of a finger (a pointer, touch or mouse
 * event of it), once per page. Self-contained, so it can be sent into the page.
 */
export function watchFingerPhases() {
  const key = "fingerPhases";
  if (key in window) return;
  /** @type {Record<string, number>} */
  const seen = { down: 0, move: 0, up: 0 };
  Object.defineProperty(window, key, { value: seen });
  /** @type {Record<string, string[]>} */
  const events = {
    down: ["pointerdown", "touchstart", "mousedown"],
    move: ["pointermove", "touchmove", "mousemove"],
    up: ["pointerup", "pointercancel", "touchend", "touchcancel", "mouseup"],
  };
  for (const [phase, types] of Object.entries(events)) {
    for (const type of types) {
      addEventListener(type, () => seen[phase]++, { capture: true, passive: true });
    }
  }
}

/**
 * In the page: how many events of a finger's phase it has had since `watchFingerPhases`.
 * Self-contained, so it can be sent into the page.
 * @param {"down" | "move" | "up"} phase
 * @returns {number}
 */
export function fingerPhaseCount(phase) {
  return (
    /** @type {{ fingerPhases: Record<string, number> }} */ (/** @type {unknown} */ (window))
      .fingerPhases[phase] ?? 0
  );
}
