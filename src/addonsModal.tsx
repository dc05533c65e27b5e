import { useAtomValue, useStore } from "jotai";
import { atom } from "jotai/vanilla";
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useFitText } from "./fitText";
import type { Store } from "./numpad";
import {
  createPointerRefusal,
  inside,
  letGoOfEverything,
  tapSlop,
  touchId,
  usePress,
} from "./press";
import { addonsPrice, addonsQuantity, initialAmount, moneyText, parseAmount } from "./values";
import "./addonsModal.css";

type SheetName = "addons" | "review";

/**
 * The sheet over the payment screen, if any, and how to settle the promise its opener holds.
 * Each opening has a number of its own, so that a sheet asked for again while it is still on its
 * way down mounts afresh.
 */
const openSheet = atom<{
  name: SheetName;
  opening: number;
  open: boolean;
  settle: () => void;
} | null>(null);
let openings = 0;

function showSheet(store: Store, name: SheetName): Promise<void> {
  const current = store.get(openSheet);
  // One sheet at a time: a second request while one is up opens nothing.
  if (current?.open) return Promise.resolve();
  current?.settle();
  const opening = ++openings;
  return new Promise((settle) => store.set(openSheet, { name, opening, open: true, settle }));
}

/** Dismisses the open sheet; returns false when it was dismissed already (or none is up). */
function closeSheet(store: Store): boolean {
  const current = store.get(openSheet);
  if (!current?.open) return false;
  store.set(openSheet, { ...current, open: false });
  return true;
}

/** Whether an opening is the sheet up now, not dismissed. */
function isUp(store: Store, opening: number): boolean {
  const current = store.get(openSheet);
  return current?.opening === opening && current.open;
}

/** Forgets a sheet once it has slid down, and settles its opener's promise. */
function finishSheet(store: Store, opening: number): void {
  const current = store.get(openSheet);
  if (current?.opening === opening) {
    store.set(openSheet, null);
    current.settle();
  }
}

/** Tells whether a sheet is up over the payment screen; one that was dismissed is not. */
export function sheetIsOpen(store: Store): boolean {
  return store.get(openSheet)?.open === true;
}

/** Opens the add-ons sheet; the promise settles, with no result, once the sheet has closed. */
export function addonsModal(store: Store): Promise<void> {
  return showSheet(store, "addons");
}

/** Opens the payment review sheet; the promise settles, with no result, once it has closed. */
export function finalConfirmation(store: Store): Promise<void> {
  return showSheet(store, "review");
}

/** Renders the open sheet, if any: it mounts when `addonsModal` or `finalConfirmation` opens it. */
export function ModalSheets() {
  const sheet = useAtomValue(openSheet);
  if (sheet?.name === "addons") {
    return (
      <Sheet
        key={sheet.opening}
        name="addons"
        title="Add to cart"
        opening={sheet.opening}
        open={sheet.open}
      >
        <AddonsContent />
      </Sheet>
    );
  }
  if (sheet?.name === "review") {
    return (
      <Sheet
        key={sheet.opening}
        name="review"
        title="Review"
        opening={sheet.opening}
        open={sheet.open}
      >
        <ReviewContent />
      </Sheet>
    );
  }
  return null;
}

/** The id of a sheet's body, which describes the sheet. */
const bodyId = (name: SheetName) => `${name}-sheet-body`;

// Released this far down, as a share of its height, or faster than the flick speed, a dragged
// sheet closes; otherwise it springs back.
const dismissShare = 0.3;
const flickSpeed = 0.5; // CSS pixels per millisecond
// A sheet that does not rise (reduced motion) takes no press for this long after it opens: the
// time it would have taken to rise, to be seen.
const stillWait = 250;

function Sheet(props: {
  name: SheetName;
  title: string;
  opening: number;
  open: boolean;
  children: ReactNode;
}) {
  const { name, title, opening, open, children } = props;
  const store = useStore();
  const ref = useRef<HTMLDialogElement>(null);
  const opener = useRef<Element | null>(null);

  useLayoutEffect(() => {
    const sheet = ref.current!;
    opener.current = document.activeElement;
    // A key held down as the sheet comes over it has lost its finger.
    letGoOfEverything();
    sheet.showModal();
    // The sheet itself takes the focus, not its first button, so that a stray Enter presses
    // nothing.
    sheet.focus();
    // It takes presses once it has risen, and until it is dismissed: a press before then was
    // aimed at what lay there before.
    let risen = false;
    let stillTimer: ReturnType<typeof setTimeout> | undefined;
    const motion = sheet.getAnimations();
    const rising = motion.filter((animation) => animation.playState !== "finished");
    if (motion.length === 0) stillTimer = setTimeout(() => (risen = true), stillWait);
    else if (rising.length === 0) risen = true;
    else {
      void Promise.allSettled(rising.map((animation) => animation.finished)).then(
        () => (risen = true),
      );
    }
    const takesPresses = () => risen && isUp(store, opening);
    const onCancel = (event: Event) => {
      // Slides down; an Escape the browser will not let us hold back closes it first.
      event.preventDefault();
      closeSheet(store);
    };
    const onClose = () => closeSheet(store);
    sheet.addEventListener("cancel", onCancel);
    sheet.addEventListener("close", onClose);
    sheet.addEventListener("keydown", keepTabInside);
    const detach = followDrag(sheet, () => closeSheet(store), takesPresses);
    return () => {
      clearTimeout(stillTimer);
      detach();
      sheet.removeEventListener("cancel", onCancel);
      sheet.removeEventListener("close", onClose);
      sheet.removeEventListener("keydown", keepTabInside);
      if (sheet.open) sheet.close();
    };
  }, [store, opening]);

  // Dismissed, the dialog closes at once, so that the screen takes input again while the sheet
  // slides down (the style keeps it shown meanwhile); the sheet is forgotten once it is down.
  useLayoutEffect(() => {
    const sheet = ref.current!;
    if (open) return;
    if (sheet.open) sheet.close();
    const back = opener.current;
    if (back instanceof HTMLElement && back.isConnected) back.focus();
    let current = true;
    const motion = sheet.getAnimations();
    void Promise.allSettled(motion.map((animation) => animation.finished)).then(() => {
      if (current) finishSheet(store, opening);
    });
    return () => {
      current = false;
    };
  }, [open, store, opening]);

  return (
    <dialog
      ref={ref}
      className="sheet"
      tabIndex={-1}
      aria-labelledby={`${name}-sheet-title`}
      aria-describedby={bodyId(name)}
      data-closing={open ? undefined : ""}
      onContextMenu={(event) => event.preventDefault()}
    >
      <div className="sheet-handle" />
      <div className="sheet-row">
        <button type="button" className="text-button cancel" onClick={() => closeSheet(store)}>
          Cancel
        </button>
        <h2 id={`${name}-sheet-title`} className="sheet-title">
          {title}
        </h2>
        <div className="header-end" />
      </div>
      {children}
    </dialog>
  );
}

/** Wraps Tab and Shift+Tab round the sheet's buttons, which a modal dialog alone lets go. */
function keepTabInside(event: KeyboardEvent) {
  if (event.key !== "Tab") return;
  const sheet = event.currentTarget as HTMLElement;
  const buttons = [...sheet.querySelectorAll<HTMLButtonElement>("button:not(:disabled)")];
  const [first, last] = [buttons[0], buttons.at(-1)];
  if (!first || !last) return;
  const focused = document.activeElement;
  const next = event.shiftKey
    ? focused === first || focused === sheet
      ? last
      : null
    : focused === last
      ? first
      : null;
  if (next) {
    event.preventDefault();
    next.focus();
  }
}

/** Whether a pointer event lies outside an element's box, on the dimmed screen around it. */
function outside(element: Element, event: PointerEvent | MouseEvent): boolean {
  const box = element.getBoundingClientRect();
  const { clientX: x, clientY: y } = event;
  return x < box.left || x > box.right || y < box.top || y > box.bottom;
}

/**
 * Lets a mouse or a finger drag the sheet down; released far enough down or flicked, it is
 * dismissed. A tap on the dimmed screen dismisses it too. The sheet follows only once the pointer
 * has gone `tapSlop` down, and until then gets neither captured nor held back, so that a tap
 * still reaches the button under it. Returns the function that detaches the handlers.
 */
function followDrag(
  sheet: HTMLElement,
  dismiss: () => void,
  takesPresses: () => boolean,
): () => void {
  let drag: {
    id: number;
    startY: number;
    y: number;
    t: number;
    speed: number;
    height: number;
  } | null = null;
  let following = false;
  let downOnScreen = false;
  const refusal = createPointerRefusal();
  // Whether the engine gives fingers pointer events, which come before their TouchEvents.
  let touchPointers = false;

  const release = (id: number, clientY: number, timeStamp: number, cancelled: boolean) => {
    if (!drag || id !== drag.id) return;
    const travel = clientY - drag.startY;
    const { height } = drag;
    const speed = speedOf(timeStamp);
    const wasFollowing = following;
    drag = null;
    following = false;
    if (!wasFollowing) return;
    delete sheet.dataset.dragging;
    sheet.style.removeProperty("transform");
    if (!cancelled && (travel > height * dismissShare || speed > flickSpeed)) {
      // Slides on down from where the finger left it, the screen as dim as it was left.
      sheet.dataset.closing = "";
      dismiss();
    } else {
      sheet.style.removeProperty("--drag-share");
    }
  };

  const speedOf = (timeStamp: number) =>
    // A finger that paused before it let go flicked nothing.
    drag && timeStamp - drag.t < 100 ? drag.speed : 0;

  const onDown = (event: PointerEvent) => {
    if (event.pointerType === "touch") touchPointers = true;
    refusal.pointerDown(event.pointerId);
    if (!takesPresses()) {
      // Before the sheet has risen, or once it is dismissed, a pointer presses nothing in it.
      refusal.refuse(event.pointerId);
      event.stopPropagation();
      downOnScreen = false;
      return;
    }
    downOnScreen = event.target === sheet && outside(sheet, event);
    if (drag || downOnScreen || !event.isPrimary || event.button !== 0) return;
    start(event.pointerId, event.clientY, event.timeStamp);
  };

  const start = (id: number, y: number, t: number) => {
    if (sheet.dataset.closing !== undefined) return;
    drag = { id, startY: y, y, t, speed: 0, height: 0 };
  };

  /** Follows the pointer or finger once it is past the slop; returns whether the sheet does. */
  const follow = (id: number, clientY: number, timeStamp: number): boolean => {
    if (!drag || id !== drag.id) return false;
    const travel = clientY - drag.startY;
    if (!following) {
      if (travel <= tapSlop) return false;
      following = true;
      // The click that ends a drag, wherever it lands, is no press.
      refusal.refuse(id);
      if (id >= 0) sheet.setPointerCapture(id);
      sheet.dataset.dragging = "";
      drag.height = sheet.offsetHeight;
    }
    // The speed over the last move, for a flick; it decays when the finger slows down.
    const dt = timeStamp - drag.t;
    if (dt > 0) drag.speed = (clientY - drag.y) / dt;
    drag.y = clientY;
    drag.t = timeStamp;
    const y = Math.max(0, travel);
    sheet.style.transform = `translateY(${y}px)`;
    sheet.style.setProperty("--drag-share", String(y / drag.height));
    return true;
  };

  const onMove = (event: PointerEvent) => follow(event.pointerId, event.clientY, event.timeStamp);

  const onUp = (event: PointerEvent) => {
    release(event.pointerId, event.clientY, event.timeStamp, false);
    // A finger that landed on the sheet while it was up lifts on a dismissed one: no press.
    if (!takesPresses()) event.stopPropagation();
  };
  const onCancel = (event: PointerEvent) =>
    release(event.pointerId, event.clientY, event.timeStamp, true);

  // TouchEvents, where the engine gives a finger no pointer events: the first finger drags.
  const onTouchStart = (event: TouchEvent) => {
    if (touchPointers) return;
    if (!takesPresses()) {
      // Nothing in the sheet takes this finger, nor the mouse the engine would make of it.
      event.stopPropagation();
      event.preventDefault();
      return;
    }
    const touch = event.changedTouches[0];
    if (drag || !touch || event.touches.length > 1) return;
    // The dimmed screen takes a tap as the click the engine makes of it.
    if (event.target === sheet && !inside(sheet, touch)) return;
    start(touchId(touch), touch.clientY, event.timeStamp);
  };
  const onTouchMove = (event: TouchEvent) => {
    if (touchPointers || !drag) return;
    for (const touch of event.changedTouches) {
      // Held back, so that the engine neither scrolls nor makes a click of the drag.
      if (follow(touchId(touch), touch.clientY, event.timeStamp)) event.preventDefault();
    }
  };
  const onTouchEnd = (event: TouchEvent) => {
    if (touchPointers) return;
    for (const touch of event.changedTouches) {
      release(touchId(touch), touch.clientY, event.timeStamp, event.type === "touchcancel");
    }
    // A finger that landed on the sheet while it was up lifts on a dismissed one: no press.
    if (!takesPresses()) event.stopPropagation();
  };

  const onClick = (event: MouseEvent) => {
    if (!takesPresses() || refusal.refuses(event)) {
      event.stopPropagation();
      event.preventDefault();
    } else if (downOnScreen && event.target === sheet && outside(sheet, event)) {
      dismiss();
    }
  };

  sheet.addEventListener("pointerdown", onDown, true);
  sheet.addEventListener("pointermove", onMove);
  sheet.addEventListener("pointerup", onUp, true);
  sheet.addEventListener("pointercancel", onCancel);
  sheet.addEventListener("click", onClick, true);
  sheet.addEventListener("touchstart", onTouchStart, { capture: true, passive: false });
  sheet.addEventListener("touchmove", onTouchMove, { passive: false });
  sheet.addEventListener("touchend", onTouchEnd, true);
  sheet.addEventListener("touchcancel", onTouchEnd, true);
  return () => {
    sheet.removeEventListener("touchstart", onTouchStart, true);
    sheet.removeEventListener("touchmove", onTouchMove);
    sheet.removeEventListener("touchend", onTouchEnd, true);
    sheet.removeEventListener("touchcancel", onTouchEnd, true);
    sheet.removeEventListener("pointerdown", onDown, true);
    sheet.removeEventListener("pointermove", onMove);
    sheet.removeEventListener("pointerup", onUp, true);
    sheet.removeEventListener("pointercancel", onCancel);
    sheet.removeEventListener("click", onClick, true);
  };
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
    // Once per opening: a sheet dismissed already adds nothing.
    if (!closeSheet(store)) return;
    store.set(initialAmount, moneyText(store.get(addonsPrice) + amount));
  }

  return (
    <>
      <div id={bodyId("addons")} className="sheet-body">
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
      <StepperNews />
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
function StepperNews() {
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

function ReviewContent() {
  const store = useStore();
  const amount = useAtomValue(initialAmount);
  const text = `$${amount === "" ? "0.0" : amount}`;
  const ref = useFitText<HTMLParagraphElement>(text);
  return (
    <>
      <div id={bodyId("review")} className="sheet-body">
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
      </div>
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
