import { useStore } from "jotai";
import type { Atom } from "jotai/vanilla";
import { useLayoutEffect, useRef } from "react";

/**
 * Returns a text cell's value and the ref for the element that shows it as its only child: from
 * then on the store writes each new value into that text node, and no component renders for it.
 * `onShown` is told the text the element shows, as it mounts and after each change.
 */
export function useBoundText<T extends HTMLElement>(
  cell: Atom<string>,
  onShown?: (text: string) => void,
) {
  const store = useStore();
  const ref = useRef<T>(null);
  const latestOnShown = useRef(onShown);
  useLayoutEffect(() => {
    latestOnShown.current = onShown;
  });
  useLayoutEffect(() => {
    const node = ref.current?.firstChild;
    if (!(node instanceof Text)) throw new Error("A bound text's element holds its text alone");
    const show = () => {
      const text = store.get(cell);
      if (node.data !== text) node.data = text;
      latestOnShown.current?.(text);
    };
    // The value may have changed between the render and now.
    show();
    return store.sub(cell, show);
  }, [store, cell]);
  return [store.get(cell), ref] as const;
}
