// For --profile: times, inside the page, the parts of a key press's handler: the page's own
// pointer-down listeners, the console lines they write, and navigator.vibrate. Added before the
// page's scripts, after the timing probes, so their listeners are not wrapped.
(() => {
  const spent = { console: 0, vibrate: 0, listeners: 0, presses: 0 };
  window.__pressProbe = {
    reset: () => Object.assign(spent, { console: 0, vibrate: 0, listeners: 0, presses: 0 }),
    take: () => ({ ...spent }),
  };
  const timed = (key, fn) =>
    function (...args) {
      const start = performance.now();
      try {
        return fn.apply(this, args);
      } finally {
        spent[key] += performance.now() - start;
      }
    };
  console.log = timed("console", console.log);
  console.error = timed("console", console.error);
  if (navigator.vibrate) navigator.vibrate = timed("vibrate", navigator.vibrate.bind(navigator));
  const { addEventListener: add, removeEventListener: remove } = EventTarget.prototype;
  // One wrapper per listener, so that removing it finds what was added.
  const wrappers = new WeakMap();
  const wrapperOf = (listener) => {
    if (!wrappers.has(listener)) wrappers.set(listener, timed("listeners", listener));
    return wrappers.get(listener);
  };
  const wrap = (type, listener, target) =>
    type === "pointerdown" && typeof listener === "function" && target !== window
      ? wrapperOf(listener)
      : listener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    return add.call(this, type, wrap(type, listener, this), options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    return remove.call(this, type, wrap(type, listener, this), options);
  };
  add.call(document, "pointerdown", () => spent.presses++, true);
})();
