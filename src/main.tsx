import { atom, createStore } from "jotai/vanilla";
import { hydrate, render } from "preact";
import { useLayoutEffect } from "preact/hooks";
import { ModalSheets } from "./ui/addonsModal";
import { startedAttribute, takeEarlyPresses, toldNotStarted } from "./core/earlyPress";
import { askBeforeLeaving } from "./core/leave";
import { registerWorker } from "./worker/registerWorker";
import { sheetUp } from "./core/sheetState";
import { StoreProvider, useStore } from "./ui/store";
import { keepUpToDate } from "./core/update";
import { initialAmount, type Store } from "./core/values";
// Last: the payment screen's style sheets (the palette, the screen) follow the sheets'.
import { MyHomePage } from "./ui/paymentScreen";

export { MyHomePage };

// A typed amount or a sheet up is a sale under way, which leaving the page would lose.
const saleUnderWay = atom((get) => get(initialAmount) !== "" || get(sheetUp));

/**
 * Renders the application frame: the payment screen and the sheets that open over it; while a
 * sale is under way, leaving the page asks first.
 */
export function MyApp() {
  const store = useStore();
  // As the app mounts, so that no moment of the start goes without it.
  useLayoutEffect(() => askBeforeLeaving(store, saleUnderWay), [store]);
  return (
    <>
      <MyHomePage />
      <ModalSheets />
    </>
  );
}

/** Renders the whole app on `store`: what the build writes into the page and the page mounts. */
export function PaymentPad({ store }: { store: Store }) {
  return (
    <StoreProvider store={store}>
      <MyApp />
    </StoreProvider>
  );
}

/**
 * Creates the app's one store, mounts the app into the page's root element (taking over the
 * screen the build rendered there, if any), and keeps the open app up to date.
 */
export function main(root: HTMLElement): void {
  const store = createStore();
  // What was pressed before the app ran, the page's early script answered: the sale goes on from
  // there, and from now on the app's buttons and keys answer.
  const early = takeEarlyPresses();
  store.set(initialAmount, early.amount);
  keepUpToDate(store, registerWorker);
  const pad = <PaymentPad store={store} />;
  if (root.firstElementChild) hydrate(pad, root);
  else render(pad, root);
  document.documentElement.setAttribute(startedAttribute, "");
  // BUY or Make Payment pressed before the start: its sheet opens now, as its own press opens it.
  early.opener?.focus();
  early.opener?.click();
}

// The build renders the screen by loading this module outside a browser, with nothing to mount;
// a page that has told the cashier it could not start stays so.
if (!import.meta.env.SSR) {
  const root = document.getElementById("root");
  if (root && !toldNotStarted()) main(root);
}
