import { atom } from "jotai/vanilla";
import { amountOnScreen } from "../core/amount";
import { amountAnnouncement } from "../core/amountAnnouncement";
import { addonsModal, finalConfirmation } from "../core/sheetState";
import { initialAmount } from "../core/values";
import { useFitText } from "./fitText";
import { useHardwareKeys } from "./hardwareKeys";
import { CalcuRows, keypadRows } from "./numpad";
import { usePress } from "./press";
import { useBoundText, useStore } from "./store";
import "./theme.css";
import "./paymentScreen.css";

const photo = `${import.meta.env.BASE_URL}assets/images/burger.webp`;
// A phone's band takes the narrower photo; the band is the width of the window.
const photoSet = `${import.meta.env.BASE_URL}assets/images/burger-600.webp 600w, ${photo} 1200w`;

/** Renders the payment screen: the photo with BUY, the amount band and the keypad panel. */
export function MyHomePage() {
  const store = useStore();
  useHardwareKeys(store);
  // They act as a finger lifts on them, whatever other fingers are down: the browser sends no
  // click for a touch that overlapped another.
  const buy = usePress({
    when: "up",
    takesFocus: true,
    onPress() {
      void addonsModal(store);
    },
  });
  const pay = usePress({
    when: "up",
    takesFocus: true,
    onPress() {
      void finalConfirmation(store);
    },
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

/** The amount as the screen writes it. */
const amountText = atom((get) => amountOnScreen(get(initialAmount)));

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
