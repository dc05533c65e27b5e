import { render, screen, waitFor, within } from "@testing-library/preact";
import type userEvent from "@testing-library/user-event";
import { createStore } from "jotai/vanilla";
import { expect } from "vitest";
import { keyName } from "../core/keyNames.js";
import { MyApp } from "../main";
import { StoreProvider } from "../ui/store";
import { recordConsole } from "./console";

type User = ReturnType<typeof userEvent.setup>;

/** Renders the app in a fresh store, with console.log and console.error silenced and recorded. */
export function renderApp() {
  const { log, error } = recordConsole();
  const store = createStore();
  const view = render(
    <StoreProvider store={store}>
      <MyApp />
    </StoreProvider>,
  );
  return { ...view, store, log, error };
}

/**
 * The longest a key's console lines may wait for the frame that shows the key, in milliseconds:
 * a page that draws no frame (a hidden one) writes them after this long.
 */
export const linesWaitAtMost = 100;

/**
 * Resolves once the console lines of every key pressed so far are surely written: the page runs
 * its timers in the order they fall due, so its own writes, due within `linesWaitAtMost`, come
 * first. For a check that no line came; one that a line came waits for it (`waitFor`).
 */
export function linesWritten(): Promise<void> {
  return new Promise((done) => setTimeout(done, linesWaitAtMost));
}

/**
 * Resolves once the page's next frame has begun: a button's pressed look is written as the frame
 * after the press begins, ahead of what the frame runs after it.
 */
export function nextFrame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => done()));
}

/** The two lines a key writes for each whole amount it leaves, in order. */
export function wholeAmountLines(...amounts: string[]): string[] {
  return amounts.flatMap((amount) => [`initial:  ${amount}`, `total:  ${amount}.00`]);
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

/** The amount on the payment screen, which lies hidden from assistive tech under a sheet. */
export function shownAmount(): string | null {
  return screen.getByRole("status", { hidden: true }).textContent;
}

/** Presses Make Payment and returns the Review sheet. */
export async function openReview(user: User): Promise<HTMLElement> {
  await user.click(screen.getByRole("button", { name: "Make Payment" }));
  return screen.getByRole("dialog", { name: "Review" });
}

/**
 * A button of a sheet, found while the sheet is up or sliding down: a dismissed sheet is closed at
 * once, and out of the accessibility tree, as it slides down.
 */
export const sheetButton = (sheet: HTMLElement, name: string) =>
  within(sheet).getByRole("button", { name, hidden: true });

/** The quantity and the total the add-ons sheet shows. */
export function stepper(sheet: HTMLElement) {
  return {
    quantity: within(sheet).getByText(/^\d+$/).textContent,
    total: within(sheet).getByText(/^\$/).textContent,
  };
}

/** Presses a button of a sheet by its name, `times` times. */
export async function tap(user: User, sheet: HTMLElement, name: string, times = 1) {
  for (let i = 0; i < times; i++) await user.click(within(sheet).getByRole("button", { name }));
}

/** Waits until no sheet is left. */
export async function sheetClosed() {
  await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
}
