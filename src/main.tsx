import { atom, createStore } from "jotai/vanilla";
import { hydrate, render } from "preact";
import { useLayoutEffect } from "preact/hooks";
import { keyLabel } from "./core/amount";
import { pressKey } from "./core/keys";
import { amountAnnouncement } from "./core/amountAnnouncement";
import { addonsModal, finalConfirmation, ModalSheets } from "./ui/addonsModal";
import { startedAttribute, takeEarlyPresses, toldNotStarted } from "./core/earlyPress";
import { useFitText } from "./ui/fitText";
import { askBeforeLeaving } from "./core/leave";
import { CalcuRows, keypadRows } from "./ui/numpad";
import { usePress } from "./ui/press";
import { registerWorker } from "./worker/registerWorker";
import { sheetIsOpen, sheetUp } from "./core/sheetState";
import { StoreProvider, useBoundText, useStore } from "./ui/store";
import { keepUpToDate } from "./core/update";
import { initialAmount, type Store } from "./core/values";
import "./ui/theme.css";
import "./ui/main.css";

const photo = `${import.meta.env.BASE_URL}assets/images/burger.webp`;
// A phone's band takes the narrower photo; the band is the width of the window.
const photoSet = `${import.meta.env.BASE_URL}assets/images/burger-600.webp 600w, ${photo} 1200w`;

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

/** Renders the payment screen: the photo with BUY, the amount band and the keypad panel. */
export function MyHomePage() {
  const store = useStore();
  // As the screen mounts: the early script's keys stop as the app starts.
  useLayoutEffect(() => {
    function handleKeyDown(event: KeyboardEvent) {
      // While a sheet is up, keys belong to it alone.
      if (sheetIsOpen(store)) return;
      const label = keyLabel(event);
      if (label === undefined) return;
      event.preventDefault();
      pressKey(store, label);
    }
    document.addEventListener("keydown", handleKeyDown);
    return () => document.removeEventListener("keydown", handleKeyDown);
  }, [store]);
  // They act as a finger lifts on them, whatever other fingers are down: the browser sends no
  // click for a touch that overlapped another.
  const buy = usePress({ when: "up", takesFocus: true, onPress: () => void addonsModal(store) });
  const pay = usePress({
    when: "up",
    takesFocus: true,
    onPress: () => void finalConfirmation(store),
  });
  return (
    <main className="payment-screen" onContextMenu={(event) => event.preventDefault()}>
      <section className="photo-band">
        <img className="photo" src={photo} srcSet={photoSet} sizes="100vw" alt="Hamburger" />
        <button type="button" className="raised buy" {...buy}>
          BUY
        </button>
      </section>
      <section className="amount-band">
        <h1 className="amount-caption">Amount to Pay</h1>
        <AmountToPay />
        <AmountAnnouncement />
      </section>
      <section className="keypad-panel">
        {keypadRows.map((labels) => (
          <CalcuRows key={labels.join("")} labels={labels} />
        ))}
        <button type="button" className="raised confirming make-payment" {...pay}>
          Make Payment
        </button>
      </section>
    </main>
  );
}

/** The amount as the screen writes it: as held, "$0" while it is empty. */
const amountText = atom((get) => `$${get(initialAmount) || "0"}`);

/** Renders the amount as held, "$0" while it is empty; a key changes its text and renders nothing. */
export function AmountToPay() {
  const { ref, fit } = useFitText<HTMLParagraphElement>();
  const [text, textRef] = useBoundText<HTMLSpanElement>(amountText, fit);
  return (
    <p ref={ref} className="amount fit-text" role="status">
      <span ref={textRef}>{text}</span>
    </p>
  );
}

/**
 * Renders the polite region that tells a screen reader the amount once more when the screen comes
 * back after a Confirm, which wrote it while the screen lay out of hearing behind the sheet.
 */
function AmountAnnouncement() {
  const [text, ref] = useBoundText<HTMLDivElement>(amountAnnouncement);
  return (
    <div ref={ref} className="visually-hidden" aria-live="polite" aria-atomic="true">
      {text}
    </div>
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
