// Fingers on a Chromium page through the DevTools protocol: the Playwright driver, the
// Chromium-only checks and the bench all touch the screen through this one class.

/** @typedef {{ x: number; y: number }} Point */
/** @typedef {import("playwright-core").CDPSession} Cdp */

/**
 * Fingers on the screen, sent with `Input.dispatchTouchEvent`, which holds several at once: a
 * touchStart or touchMove lists every finger that is down, a touchEnd the one that lifts.
 */
export class CdpFingers {
  /** @type {Map<number, Point>} */
  #down = new Map();
  /** @type {Cdp} */
  #cdp;
  /** @type {number | undefined} */
  #clock;

  /**
   * `timed`: every event carries a time of its own, a frame (16 ms) after the one before unless
   * `advance` adds more, so that the speed of a drag does not hang on how busy the machine is.
   * @param {Cdp} cdp
   * @param {{ timed?: boolean }} [options]
   */
  constructor(cdp, { timed = false } = {}) {
    this.#cdp = cdp;
    if (timed) this.#clock = Date.now();
  }

  /**
   * @param {"touchStart" | "touchMove" | "touchEnd"} type
   * @param {{ id: number; x: number; y: number }[]} touchPoints
   */
  #send(type, touchPoints) {
    const timestamp = this.#clock === undefined ? {} : { timestamp: (this.#clock += 16) / 1000 };
    return this.#cdp.send("Input.dispatchTouchEvent", { type, touchPoints, ...timestamp });
  }

  #points() {
    return [...this.#down].map(([id, point]) => ({ id, ...point }));
  }

  /**
   * Lands finger `id` at `point`.
   * @param {number} id
   * @param {Point} point
   */
  land(id, point) {
    if (this.#down.has(id)) throw new Error(`finger ${id} is down already`);
    this.#down.set(id, { x: point.x, y: point.y });
    return this.#send("touchStart", this.#points());
  }

  /**
   * Moves finger `id` to `point`.
   * @param {number} id
   * @param {Point} point
   */
  move(id, point) {
    if (!this.#down.has(id)) throw new Error(`finger ${id} is not down`);
    this.#down.set(id, { x: point.x, y: point.y });
    return this.#send("touchMove", this.#points());
  }

  /**
   * Lifts finger `id`.
   * @param {number} id
   */
  lift(id) {
    const point = this.#down.get(id);
    if (!point) throw new Error(`finger ${id} is not down`);
    this.#down.delete(id);
    return this.#send("touchEnd", [{ id, ...point }]);
  }

  /**
   * Lets `ms` more pass before the next event, in the events' own time (with `timed`).
   * @param {number} ms
   */
  advance(ms) {
    if (this.#clock !== undefined) this.#clock += ms;
  }
}
