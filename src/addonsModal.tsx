import { Drawer } from "@base-ui/react/drawer";
import { useAtomValue, useStore } from "jotai";
import { atom } from "jotai/vanilla";
import { useState, type ReactNode } from "react";
import { useFitText } from "./fitText";
import type { Store } from "./numpad";
import { usePress } from "./press";
import { addonsPrice, addonsQuantity, initialAmount, moneyText, parseAmount } from "./values";
import "./addonsModal.css";

type SheetName = "addons" | "review";

/** The sheet over the payment screen, if any, and how to settle the promise its opener holds. */
const openSheet = atom<{ name: SheetName; open: boolean; settle: () => void } | null>(null);

function showSheet(store: Store, name: SheetName): Promise<void> {
  const current = store.get(openSheet);
  // One sheet at a time: a second request while one is up opens nothing.
  if (current?.open) return Promise.resolve();
  current?.settle();
  return new Promise((settle) => store.set(openSheet, { name, open: true, settle }));
}

function closeSheet(store: Store): void {
  const current = store.get(openSheet);
  if (current?.open) store.set(openSheet, { ...current, open: false });
}

function settleSheet(store: Store): void {
  const current = store.get(openSheet);
  if (current && !current.open) {
    store.set(openSheet, null);
    current.settle();
  }
}

/** Tells whether a sheet is up over the payment screen (or still on its way down). */
export function sheetIsOpen(store: Store): boolean {
  return store.get(openSheet) !== null;
}

/** Opens the add-ons sheet; the promise settles, with no result, once the sheet has closed. */
export function addonsModal(store: Store): Promise<void> {
  return showSheet(store, "addons");
}

/** Opens the payment review sheet; the promise settles, with no result, once it has closed. */
export function finalConfirmation(store: Store): Promise<void> {
  return showSheet(store, "review");
}

/** Renders both sheets, closed until `addonsModal` or `finalConfirmation` opens one. */
export function ModalSheets() {
  const sheet = useAtomValue(openSheet);
  return (
    <>
      <Sheet title="Add to cart" open={sheet?.name === "addons" && sheet.open}>
        <AddonsContent />
      </Sheet>
      <Sheet title="Review" open={sheet?.name === "review" && sheet.open}>
        <ReviewContent />
      </Sheet>
    </>
  );
}

function Sheet({ title, open, children }: { title: string; open: boolean; children: ReactNode }) {
  const store = useStore();
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) closeSheet(store);
      }}
      onOpenChangeComplete={(isOpen) => {
        if (!isOpen) settleSheet(store);
      }}
    >
      <Drawer.Portal>
        <Drawer.Backdrop className="sheet-backdrop" />
        <Drawer.Viewport className="sheet-viewport">
          <Drawer.Popup className="sheet" onContextMenu={(event) => event.preventDefault()}>
            <div className="sheet-handle" />
            <div className="sheet-row">
              <Drawer.Close className="text-button cancel">Cancel</Drawer.Close>
              <Drawer.Title className="sheet-title">{title}</Drawer.Title>
              <div className="header-end" />
            </div>
            {children}
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

function AddonsContent() {
  const store = useStore();
  const [amountFailed, setAmountFailed] = useState(false);

  function handleConfirm() {
    const text = store.get(initialAmount);
    let amount: number;
    try {
      amount = text === "" ? 0 : parseAmount(text);
    } catch (error) {
      // Keep the sheet up so the chosen add-ons are not silently dropped.
      console.error("Confirm failed: the amount is not a number:", error);
      setAmountFailed(true);
      return;
    }
    closeSheet(store);
    store.set(initialAmount, moneyText(store.get(addonsPrice) + amount));
  }

  return (
    <>
      <Drawer.Description render={<div className="sheet-body" />}>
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
      </Drawer.Description>
      {amountFailed && (
        <p className="sheet-error" role="alert">
          The amount is not a valid number. Correct it, then confirm again.
        </p>
      )}
      <button type="button" className="raised confirming sheet-confirm" onClick={handleConfirm}>
        Confirm
      </button>
    </>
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

/** The quantity alone observes its cell, so "+" and "-" render it and the total, nothing else. */
function Quantity() {
  return <p className="quantity">{useAtomValue(addonsQuantity)}</p>;
}

function AddonsTotal() {
  return <p className="sheet-amount">${moneyText(useAtomValue(addonsPrice))}</p>;
}

function ReviewContent() {
  const store = useStore();
  const amount = useAtomValue(initialAmount);
  const text = `$${amount === "" ? "0.0" : amount}`;
  const ref = useFitText<HTMLParagraphElement>(text);
  return (
    <>
      <Drawer.Description render={<div className="sheet-body" />}>
        <div className="sheet-space" />
        <div className="sheet-row">
          <p className="label">Amount to Pay </p>
          <p ref={ref} className="sheet-amount fit-text">
            <span>{text}</span>
          </p>
        </div>
        <div className="sheet-space" />
        <p className="consent">
          You consent for &lt;System&gt; to charge your credit card for the amount shown above.
        </p>
        <div className="sheet-space" />
      </Drawer.Description>
      <button
        type="button"
        className="raised confirming sheet-confirm"
        onClick={() => closeSheet(store)}
      >
        Confirm
      </button>
    </>
  );
}
