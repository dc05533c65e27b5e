// Stands in for the DevTools' global hooks, before the app loads, to count which components
// performed work in each commit: React's (a profiling build reports each commit to it) and
// Preact's (its devtools entry hands it Preact's options, whose render and commit hooks it wraps).
(() => {
  const performedWork = 1;
  const componentTags = new Set([0, 1, 11, 14, 15]);
  const commits = [];

  function nameOf(fiber) {
    const type = fiber.type;
    return (
      type?.displayName ||
      type?.name ||
      type?.render?.displayName ||
      type?.render?.name ||
      type?.type?.displayName ||
      type?.type?.name ||
      "Anonymous"
    );
  }

  const isComponent = (fiber) => componentTags.has(fiber.tag);

  function mounted(fiber, out) {
    for (let child = fiber; child; child = child.sibling) {
      if (isComponent(child)) out.mounted.push(nameOf(child));
      if (child.child) mounted(child.child, out);
    }
  }

  // A subtree whose child pointer did not change was not visited in this render.
  function updated(next, prev, out) {
    if (isComponent(next) && next.flags & performedWork) out.rendered.push(nameOf(next));
    if (next.child === prev.child) return;
    for (let child = next.child; child; child = child.sibling) {
      if (child.alternate) updated(child, child.alternate, out);
      else if (isComponent(child) || child.child) mountedOne(child, out);
    }
  }

  function mountedOne(fiber, out) {
    if (isComponent(fiber)) out.mounted.push(nameOf(fiber));
    if (fiber.child) mounted(fiber.child, out);
  }

  let nextId = 1;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    isDisabled: false,
    inject(renderer) {
      const id = nextId++;
      this.renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      const out = { at: performance.now(), rendered: [], mounted: [], duration: null };
      const next = root.current;
      if (next.alternate) updated(next, next.alternate, out);
      else mountedOne(next, out);
      if (typeof next.actualDuration === "number") out.duration = next.actualDuration;
      commits.push(out);
    },
  };

  window.__PREACT_DEVTOOLS__ = {
    attachPreact(_version, options, { Fragment }) {
      // Preact's own short names: __r runs as a component renders, __c once a tree commits;
      // a vnode's __c is its component.
      const seen = new WeakSet();
      let current = null;
      const onRender = options.__r;
      options.__r = (vnode) => {
        onRender?.(vnode);
        const type = vnode.type;
        if (typeof type !== "function" || type === Fragment) return;
        const now = performance.now();
        current ??= { at: now, rendered: [], mounted: [], duration: null, started: now };
        const name = type.displayName || type.name || "Anonymous";
        const instance = vnode.__c;
        if (instance && seen.has(instance)) current.rendered.push(name);
        else {
          if (instance) seen.add(instance);
          current.mounted.push(name);
        }
      };
      const onCommit = options.__c;
      options.__c = (root, queue) => {
        onCommit?.(root, queue);
        if (!current) return;
        const { started, ...commit } = current;
        commit.duration = performance.now() - started;
        commits.push(commit);
        current = null;
      };
    },
  };

  window.__renders = {
    /** The commits recorded since the last call, oldest first. */
    take: () => commits.splice(0),
  };
})();
