import { render } from "@testing-library/preact";
import { Provider } from "jotai";
import { createStore } from "jotai/vanilla";
import { onTestFinished, vi } from "vitest";
import { MyApp } from "./main";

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
