import { createContext, type ComponentChildren } from "preact";
import { useContext, useLayoutEffect, useReducer, useRef } from "preact/hooks";
import type { Atom } from "jotai/vanilla";
import type { Store } from "../core/values";

const StoreContext = createContext<Store | null>(null);

/** Renders its children on `store`: the store that `useStore` and `useAtomValue` below it reach. */
export function StoreProvider({ store, children }: { store: Store; children: ComponentChildren }) {
  return <StoreContext value={store}>{children}</StoreContext>;
}

/** Returns the store of the nearest `StoreProvider`. */
export function useStore(): Store {
  const store = useContext(StoreContext);
  if (!store) throw new Error("useStore: render the component inside a StoreProvider");
  return store;
}

const nextCount = (count: number) => count + 1;

/** Returns a cell's value and renders the component again each time the value changes. */
export function useAtomValue<Value>(atom: Atom<Value>): Value {
  const store = useStore();
  const value = store.get(atom);
  // The store tells a subscriber only of a changed value, so each message is a render.
  const [, rerender] = useReducer<number, void>(nextCount, 0);
  const renderedRef = useRef(value);
  useLayoutEffect(() => {
    renderedRef.current = value;
  });
  useLayoutEffect(() => {
    const unsubscribe = store.sub(atom, rerender);
    // A write between the render and the subscription was told to no one.
    if (!Object.is(store.get(atom), renderedRef.current)) rerender();
    return unsubscribe;
  }, [store, atom]);
  return value;
}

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
  const onShownRef = useRef(onShown);
  useLayoutEffect(() => {
    onShownRef.current = onShown;
  });
  useLayoutEffect(() => {
    const node = ref.current?.firstChild;
    if (!(node instanceof Text)) throw new Error("useBoundText: give the element its text alone");
    const show = () => {
      const text = store.get(cell);
      writeText(node, text);
      onShownRef.current?.(text);
    };
    // Shown as it mounts, and with a write between the render and the subscription.
    show();
    return store.sub(cell, show);
  }, [store, cell]);
  return [store.get(cell), ref] as const;
}

function writeText(node: Text, text: string): void {
  if (node.data !== text) node.data = text;
}
