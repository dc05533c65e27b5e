import { cleanup, screen } from "@testing-library/preact";
import { render } from "preact";
import { vi } from "vitest";
import {
  notStartedAttribute,
  startedAttribute,
  takeEarlyPresses,
  typeEarlyPresses,
} from "../core/earlyPress";
import { main } from "../main";
import { renderApp } from "./app";
import { recordConsole } from "./console";

// The page as the early script meets it, which the early script's tests share: the payment
// screen with no app behind it, the app started on it later, and the parts whose loading fails.

let page = { lines: (): string[] => [] };

/** The console lines the page has written in this test, log and error, in order. */
export const pageLines = () => page.lines();

/** Shows the payment screen as the app first renders it, with no app behind it. */
export function showTheScreenAlone() {
  const { container } = renderApp();
  const markup = container.innerHTML;
  cleanup();
  document.body.innerHTML = `<div id="root">${markup}</div>`;
  page = recordConsole();
}

/** Shows the screen alone with the early script answering its presses. */
export function showTheEarlyPage() {
  showTheScreenAlone();
  typeEarlyPresses(document);
}

/** Starts the app on the page, as its script does once it has come. */
export function startTheApp() {
  main(document.getElementById("root")!);
}

/** Ends the early script's part and empties the page, as the next test's page is new. */
export function clearThePage() {
  takeEarlyPresses();
  render(null, document.getElementById("root")!);
  document.documentElement.removeAttribute(notStartedAttribute);
  document.documentElement.removeAttribute(startedAttribute);
  document.body.innerHTML = "";
  vi.restoreAllMocks();
}

/** The amount the payment screen shows. */
export const shown = () => screen.getByRole("status").textContent;

/**
 * A hardware key going down, by its `code` ("Digit7", "Numpad7", "Backspace"), or a digit; a
 * modifier held with it after a "+".
 */
export function hardwareKey(name: string): KeyboardEventInit {
  const [code, modifier] = name.split("+");
  const key = /^\d$/.test(code!)
    ? code!
    : ((
        { Decimal: ".", NumpadDecimal: ",", Comma: ",", KeyA: "a", Digit1: "1" } as Record<
          string,
          string
        >
      )[code!] ?? (/^Numpad\d$/.test(code!) ? code!.slice(-1) : code!));
  const fullCode = /^\d$/.test(code!) ? `Digit${code}` : code === "Decimal" ? "Period" : code!;
  return { key, code: fullCode, ctrlKey: modifier === "Control" };
}

/** A module script in the page, as the app's is. */
export function script(): HTMLScriptElement {
  const element = document.createElement("script");
  element.type = "module";
  document.body.append(element);
  return element;
}

/** The payment screen's photo. */
export function picture(): HTMLImageElement {
  return screen.getByRole("img", { name: "Hamburger" }) as HTMLImageElement;
}
