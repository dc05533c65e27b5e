import { options, type ComponentChildren, type VNode } from "preact";

/** Called once per commit in which the probe's subtree rendered, inner probes first. */
export type RenderCallback = (id: string, phase: "mount" | "update") => void;

// Preact's own render and commit hooks, under the short names its build gives them.
type Node = VNode & { __?: Node | null; __b?: number; __c?: object | null };
type Hooks = {
  __r?: (vnode: Node) => void;
  __c?: (vnode: Node, queue: unknown[]) => void;
};
const hooks = options as typeof options & Hooks;

type Touched = { id: string; depth: number; onRender: RenderCallback; instance: object };
const touched = new Map<object, Touched>();
const mounted = new WeakSet<object>();

const beforeRender = hooks.__r;
hooks.__r = (vnode) => {
  beforeRender?.(vnode);
  // A render inside a probe's subtree, or of the probe itself, counts for it and every probe
  // around it, as React's Profiler counts it.
  for (let node: Node | null | undefined = vnode; node; node = node.__) {
    if (node.type !== RenderProbe || !node.__c || touched.has(node.__c)) continue;
    const { id, onRender } = node.props as ProbeProps;
    touched.set(node.__c, { id, onRender, depth: node.__b ?? 0, instance: node.__c });
  }
};

const atCommit = hooks.__c;
hooks.__c = (vnode, queue) => {
  atCommit?.(vnode, queue);
  const done = [...touched.values()].sort((a, b) => b.depth - a.depth);
  touched.clear();
  for (const probe of done) {
    const phase = mounted.has(probe.instance) ? "update" : "mount";
    mounted.add(probe.instance);
    probe.onRender(probe.id, phase);
  }
};

type ProbeProps = { id: string; onRender: RenderCallback; children: ComponentChildren };

/**
 * Reports each commit in which a component inside it rendered or mounted, like React's
 * `Profiler`, from Preact's option hooks (Preact has no Profiler).
 */
export function RenderProbe({ children }: ProbeProps) {
  return <>{children}</>;
}
