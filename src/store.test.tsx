import { act, render, screen } from "@testing-library/preact";
import { atom, createStore } from "jotai/vanilla";
import type { ComponentChildren } from "preact";
import { useLayoutEffect } from "preact/hooks";
import { expect, test } from "vitest";
import { StoreProvider, useAtomValue } from "./store";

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

test("a write made after the render and before the component listens is shown", async () => {
  const store = createStore();
  // A child's layout effect runs before its parent's, so this one writes before the parent,
  // which rendered "before", has subscribed.
  function WritesAsItMounts() {
    useLayoutEffect(() => store.set(word, "after"), []);
    return null;
  }
  render(
    <StoreProvider store={store}>
      <ShownWord>
        <WritesAsItMounts />
      </ShownWord>
    </StoreProvider>,
  );
  expect(await screen.findByText("after")).toBeVisible();
});
