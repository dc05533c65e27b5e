import { atom } from "jotai/vanilla";
import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { holdAmountAnnouncement, announceHeldAmount } from "../core/amountAnnouncement";
import { useFitText } from "./fitText";
import { usePress } from "./press";
import { Sheet, sheetBodyId } from "./sheet";
import { closeSheet, currentSheet, finishSheet, isUp, type SheetName } from "../core/sheetState";
import { useAtomValue, useBoundText, useStore } from "./store";
import { moneyText, readAmount } from "../core/amount";
import { addonsPrice, addonsQuantity, initialAmount } from "../core/values";
import "./addonsModal.css";

export { addonsModal, finalConfirmation } from "../core/sheetState";

/** What each sheet is called and what it holds. */
const sheets: Record<SheetName, { title: string; Content: () => ComponentChildren }> = {
  addons: { title: "Add to cart", Content: AddonsContent },
  review: { title: "Review", Content: ReviewContent },
};

/** Renders the open sheet, if any: it mounts when `addonsModal` or `finalConfirmation` opens it. */
export function ModalSheets() {
  const store = useStore();
  const sheet = useAtomValue(currentSheet);
  if (!sheet) return null;
  const { name, opening, open } = sheet;
  const { title, Content } = sheets[name];
  const owner = {
    isUp: () => isUp(store, opening),
    dismiss: () => void closeSheet(store),
    gone: () => finishSheet(store, opening),
    closed: () => announceHeldAmount(store),
  };
  return (
    <Sheet key={opening} name={name} title={title} open={open} owner={owner}>
      <Content />
    </Sheet>
  );
}

function AddonsContent() {
  const store = useStore();
  const [amountFailed, setAmountFailed] = useState(false);

  function handleConfirm() {
    let amount: number;
    try {
      amount = readAmount(store.get(initialAmount));
    } catch (error) {
      // Keep the sheet up so the chosen add-ons are not silently dropped.
      console.error("Confirm failed: the amount is not a number:", error);
      setAmountFailed(true);
      return;
    }
    // Once per opening: a sheet dismissed already adds nothing.
    if (!closeSheet(store)) return;
    const total = moneyText(store.get(addonsPrice) + amount);
    store.set(initialAmount, total);
    holdAmountAnnouncement(store, total);
  }

  return (
    <>
      <div className="sheet-scroll">
        <div id={sheetBodyId("addons")} className="sheet-body">
          <div className="sheet-space" />
          <div className="sheet-row">
            <p className="label">Hamburger</p>
            <div className="stepper">
              <StepButton label="-" name="Remove one" step={-1} />
              <Quantity />
              <StepButton label="+" name="Add one" step={1} />
            </div>
          </div>
          <div className="sheet-space" />
          <div className="sheet-row">
            <p className="label">TOTAL: </p>
            <AddonsTotal />
          </div>
          <div className="sheet-space" />
        </div>
        <StepAnnouncement />
        {amountFailed && (
          <p className="sheet-error" role="alert">
            The amount is not a valid number. Cancel, then correct it.
          </p>
        )}
      </div>
      <ConfirmButton onPress={handleConfirm} />
    </>
  );
}

/** A sheet's Confirm, which acts as a finger lifts on it, whatever other fingers are down. */
function ConfirmButton({ onPress }: { onPress: () => void }) {
  const press = usePress({ when: "up", onPress });
  return (
    <button type="button" className="raised confirming sheet-confirm" {...press}>
      Confirm
    </button>
  );
}

/**
 * One stepper key. The sheet can be dragged down from anywhere, so the key acts as its finger
 * lifts, and a finger that moved beyond the slop was a drag and changes nothing.
 */
function StepButton({ label, name, step }: { label: string; name: string; step: 1 | -1 }) {
  const store = useStore();
  const press = usePress({
    when: "up",
    onPress() {
      const current = store.get(addonsQuantity);
      // The quantity never falls below one.
      if (current + step >= 1) store.set(addonsQuantity, current + step);
    },
  });
  return (
    <button type="button" className="raised step" aria-label={name} {...press}>
      {label}
    </button>
  );
}

/**
 * The quantity alone observes its cell, so "+" and "-" render it, the total and their
 * announcement, nothing else.
 */
function Quantity() {
  return <p className="quantity">{useAtomValue(addonsQuantity)}</p>;
}

function AddonsTotal() {
  return <p className="sheet-amount">${moneyText(useAtomValue(addonsPrice))}</p>;
}

/**
 * Tells a screen reader the new quantity and total once a step has changed them. The region is
 * there, empty, from the sheet's opening, so that the opening itself announces nothing and the
 * first step is heard.
 */
function StepAnnouncement() {
  const quantity = useAtomValue(addonsQuantity);
  const price = useAtomValue(addonsPrice);
  const [opened] = useState(quantity);
  const [stepped, setStepped] = useState(false);
  if (!stepped && quantity !== opened) setStepped(true);
  return (
    <div className="visually-hidden" aria-live="polite" aria-atomic="true">
      {/* The currency in words: the total as drawn stays the one "$4.00" a search by text finds. */}
      {stepped ? `Quantity ${quantity}, total ${moneyText(price)} dollars` : ""}
    </div>
  );
}

// An empty amount reads "$0.0" here but "$0" on the screen: the review is designed to write it so.
const reviewedAmountText = atom((get) => `$${get(initialAmount) || "0.0"}`);

function ReviewContent() {
  const store = useStore();
  const { ref, fit } = useFitText<HTMLParagraphElement>();
  // The screen takes keys again while the sheet slides down: they change this text, not render it.
  const [text, textRef] = useBoundText<HTMLSpanElement>(reviewedAmountText, fit);
  return (
    <>
      <div className="sheet-scroll">
        <div id={sheetBodyId("review")} className="sheet-body">
          <div className="sheet-space" />
          <div className="sheet-row">
            <p className="label">Amount to Pay </p>
            <p ref={ref} className="sheet-amount fit-text">
              <span ref={textRef}>{text}</span>
            </p>
          </div>
          <div className="sheet-space" />
          <p className="consent">
            You consent for &lt;System&gt; to charge your credit card for the amount shown above.
          </p>
          <div className="sheet-space" />
        </div>
      </div>
      <ConfirmButton onPress={() => closeSheet(store)} />
    </>
  );
}
