import { render, screen } from "@testing-library/preact";
import type userEvent from "@testing-library/user-event";
import { Provider } from "jotai";
import { createStore } from "jotai/vanilla";
import { onTestFinished, vi } from "vitest";
import { MyApp } from "../main";

type User = ReturnType<typeof userEvent.setup>;

/** Renders the app in a fresh store, with console.log and console.error silenced and recorded. */
export function renderApp() {
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  const error = vi.spyOn(console, "error").mockImplementation(() => {});
  // A second spy on the same method is the first one, so start its record afresh.
  log.mockClear();
  error.mockClear();
  onTestFinished(() => {
    log.mockRestore();
    error.mockRestore();
  });
  const store = createStore();
  const view = render(
    <Provider store={store}>
      <MyApp />
    </Provider>,
  );
  return { ...view, store, log, error };
}

/** The accessible name of a key: its digit, or what its sign does. */
function keyName(label: string): string {
  if (label === ".") return "Decimal point";
  if (label === "<") return "Erase";
  return label;
}

/** Presses keypad keys by their labels, one click each: "12.<" types 1, 2, the point, erases. */
export async function pressKeys(user: User, labels: Iterable<string>): Promise<void> {
  for (const label of labels)
    await user.click(screen.getByRole("button", { name: keyName(label) }));
}

/** Presses BUY and returns the add-ons sheet, which is up at once. */
export async function openAddons(user: User): Promise<HTMLElement> {
  await user.click(screen.getByRole("button", { name: "BUY" }));
  return screen.getByRole("dialog", { name: "Add to cart" });
}
