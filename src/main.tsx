import { Provider, useAtomValue, useStore } from "jotai";
import { createStore } from "jotai/vanilla";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { addonsModal, finalConfirmation, ModalSheets } from "./addonsModal";
import { CalcuRows, keypadRows } from "./numpad";
import { initialAmount } from "./values";
import "./theme.css";
import "./main.css";

const photo = `${import.meta.env.BASE_URL}assets/images/burger.webp`;

/** Renders the application frame: the payment screen and the sheets that open over it. */
export function MyApp() {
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
  return (
    <main className="payment-screen">
      <section className="photo-band">
        <img className="photo" src={photo} alt="Hamburger" />
        <button type="button" className="raised buy" onClick={() => void addonsModal(store)}>
          BUY
        </button>
      </section>
      <section className="amount-band">
        <p className="amount-caption">Amount to Pay</p>
        <AmountToPay />
      </section>
      <section className="keypad-panel">
        {keypadRows.map((labels) => (
          <CalcuRows key={labels.join("")} labels={labels} />
        ))}
        <button
          type="button"
          className="raised confirming make-payment"
          onClick={() => void finalConfirmation(store)}
        >
          Make Payment
        </button>
      </section>
    </main>
  );
}

/** Renders the amount as held, "$0" while it is empty; the only part of the screen a key renders. */
export function AmountToPay() {
  const amount = useAtomValue(initialAmount);
  return (
    <p className="amount" role="status">
      ${amount === "" ? "0" : amount}
    </p>
  );
}

/** Creates the app's one store and mounts the app into the page's root element. */
export function main(root: HTMLElement): void {
  const store = createStore();
  createRoot(root).render(
    <StrictMode>
      <Provider store={store}>
        <MyApp />
      </Provider>
    </StrictMode>,
  );
}

const root = document.getElementById("root");
if (root) main(root);
