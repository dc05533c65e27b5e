/*
 * Checks how components read a cell from the store their provider gives them, through two hooks:
 * one renders its component again on a change, the other writes the element's text node itself.
 * The tests share one cell, but each makes its own stores, so no write leaks from one to the next.
 * Where a write has to render, the test waits for it with `act` or a find; a bound text is
 * asserted straight after the write, since the store calls its subscriber within `set`.
 */
import { act, render, screen } from "@testing-library/preact";
import { atom, createStore } from "jotai/vanilla";
import type { ComponentChildren } from "preact";
import { useLayoutEffect } from "preact/hooks";
import { expect, test } from "vitest";
import { StoreProvider, useAtomValue, useBoundText } from "./store";
import type { Store } from "../core/values";

/**
 * The atom holds only this default. Values live in each store, so a store nobody wrote to reads
 * "before".
 */
const word = atom("before");

function ShownWord({ children }: { children?: ComponentChildren }) {
  return (
    <p>
      {useAtomValue(word)}
      {children}
    </p>
  );
}

test("each provider's components show and follow the cells of its own store", async () => {
  const [left, right] = [createStore(), createStore()];
  // Only this store is written, so the two paragraphs differ from the first render on.
  right.set(word, "right");
  render(
    <>
      <StoreProvider store={left}>
        <ShownWord />
      </StoreProvider>
      <StoreProvider store={right}>
        <ShownWord />
      </StoreProvider>
    </>,
  );
  expect(screen.getAllByRole("paragraph").map((p) => p.textContent)).toEqual(["before", "right"]);
  await act(() => left.set(word, "left"));
  expect(screen.getAllByRole("paragraph").map((p) => p.textContent)).toEqual(["left", "right"]);
});

// A child's layout effect runs before its parent's, so this one writes "after" before the
// parent, which rendered "before", has subscribed.
function WritesAsItMounts({ store }: { store: Store }) {
  useLayoutEffect(() => store.set(word, "after"), [store]);
  return null;
}

test("a write made after the render and before the component listens is shown", async () => {
  const store = createStore();
  render(
    <StoreProvider store={store}>
      <ShownWord>
        <WritesAsItMounts store={store} />
      </ShownWord>
    </StoreProvider>,
  );
  // The subscription came too late to hear of this write; the hook finds it by comparing the
  // store's value with the rendered one.
  expect(await screen.findByText("after")).toBeVisible();
});

test("a bound text follows its cell with no render, and tells each text it comes to show", () => {
  const store = createStore();
  const shown: string[] = [];
  let renders = 0;
  function BoundWord({ children }: { children?: ComponentChildren }) {
    renders++;
    const [text, ref] = useBoundText<HTMLParagraphElement>(word, (text) => shown.push(text));
    return (
      <div>
        <p ref={ref}>{text}</p>
        {children}
      </div>
    );
  }
  render(
    <StoreProvider store={store}>
      <BoundWord>
        <WritesAsItMounts store={store} />
      </BoundWord>
    </StoreProvider>,
  );
  const paragraph = screen.getByRole("paragraph");
  expect(paragraph.textContent).toBe("after");
  store.set(word, "later");
  // The same value again tells subscribers nothing, so `shown` gets "later" once.
  store.set(word, "later");
  store.set(word, "");
  expect(paragraph.textContent).toBe("");
  // Emptying keeps the text node in place, so the next write still has a node to land in.
  expect(paragraph.childNodes).toHaveLength(1);
  store.set(word, "last");
  expect(paragraph.textContent).toBe("last");
  // "before" was rendered but is missing here: the child had written "after" by the time the
  // parent's effect first reported.
  expect(shown).toEqual(["after", "later", "", "last"]);
  expect(renders).toBe(1);
});

test("a cell's value renders its component once as it mounts, and once per change", async () => {
  const store = createStore();
  let renders = 0;
  function CountedWord() {
    renders++;
    return <p>{useAtomValue(word)}</p>;
  }
  render(
    <StoreProvider store={store}>
      <CountedWord />
    </StoreProvider>,
  );
  // Lets effects and pending renders finish, so that a needless second render would be counted.
  await act(async () => {});
  expect(renders).toBe(1);
  await act(() => store.set(word, "next"));
  expect(screen.getByRole("paragraph").textContent).toBe("next");
  expect(renders).toBe(2);
});

test.each<[string, () => ComponentChildren, string]>([
  [
    "a component that reaches for the store outside a provider",
    () => {
      function Orphan() {
        return <p>{useAtomValue(word)}</p>;
      }
      return <Orphan />;
    },
    "useStore: render the component inside a StoreProvider",
  ],
  [
    "a bound text on an element with more than its text",
    () => {
      function Crowded() {
        const [text, ref] = useBoundText<HTMLParagraphElement>(word);
        // The first child is the `b`, not a text node, which the hook refuses as it mounts.
        return (
          <p ref={ref}>
            <b>{text}</b>
          </p>
        );
      }
      return (
        <StoreProvider store={createStore()}>
          <Crowded />
        </StoreProvider>
      );
    },
    "useBoundText: give the element its text alone",
  ],
  [
    "a bound text whose ref is on no element",
    () => {
      function Unbound() {
        // With the ref never attached, the hook finds no node at all and fails with the same
        // message.
        const [text] = useBoundText<HTMLParagraphElement>(word);
        return <p>{text}</p>;
      }
      return (
        <StoreProvider store={createStore()}>
          <Unbound />
        </StoreProvider>
      );
    },
    "useBoundText: give the element its text alone",
  ],
])("%s fails, saying why", (_, tree, message) => {
  expect(() => render(<>{tree()}</>)).toThrow(message);
});

test("a bound text writes its text node only when its text changes, not as it mounts", async () => {
  const store = createStore();
  store.set(word, "shown");
  // A live region may tell its text again when its node is written, even with the same text.
  const writes: string[] = [];
  // Each record gives the text before the write: "shown" turning into "next" is logged as "shown",
  // and a needless write at mount would log it twice.
  const watch = new MutationObserver((records) =>
    writes.push(...records.filter((r) => r.type === "characterData").map((r) => r.oldValue!)),
  );
  watch.observe(document.body, { subtree: true, characterData: true, characterDataOldValue: true });
  function BoundWord() {
    const [text, ref] = useBoundText<HTMLParagraphElement>(word);
    return <p ref={ref}>{text}</p>;
  }
  render(
    <StoreProvider store={store}>
      <BoundWord />
    </StoreProvider>,
  );
  store.set(word, "next");
  // Records are delivered in a microtask, and `disconnect` drops those still pending, so the wait
  // comes first.
  await act(async () => {});
  watch.disconnect();
  expect(writes).toEqual(["shown"]);
  expect(screen.getByRole("paragraph").textContent).toBe("next");
});
