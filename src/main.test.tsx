import { screen, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { createStore } from "jotai/vanilla";
import { render } from "preact";
import { renderToString } from "preact-render-to-string";
import { afterEach, expect, test, vi } from "vitest";
import { main, PaymentPad } from "./main";
import { recordConsole } from "./test/console";

let root: HTMLElement | undefined;
afterEach(() => {
  if (root) render(null, root);
  root?.remove();
  root = undefined;
  document.documentElement.removeAttribute("data-started");
  vi.restoreAllMocks();
});

test.each([
  ["an empty page", ""],
  // As the build writes it into the page.
  ["the screen the build rendered", renderToString(<PaymentPad store={createStore()} />)],
])("started on %s, the pad runs and says it started", async (_, served) => {
  recordConsole();
  const user = userEvent.setup();
  root = document.body.appendChild(document.createElement("div"));
  root.innerHTML = served;
  const servedAmount = root.querySelector('[role="status"]');
  main(root);
  const amount = within(root).getByRole("status");
  // The served screen is taken over as it is, not drawn again.
  if (servedAmount) expect(amount).toBe(servedAmount);
  expect(amount.textContent).toBe("$0");
  expect(document.documentElement).toHaveAttribute("data-started");
  await user.click(within(root).getByRole("button", { name: "5" }));
  expect(amount.textContent).toBe("$5");
  expect(screen.getAllByRole("status")).toHaveLength(1);
});
