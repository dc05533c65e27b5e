import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import {
  createPointerRefusal,
  inside,
  letGoOfEverything,
  tapSlop,
  touchId,
  usePress,
} from "./press";
import "./sheet.css";

/** The id that a sheet's content gives its body, which describes the sheet. */
export const sheetBodyId = (name: string) => `${name}-sheet-body`;

// Released this far down, as a share of its height, or faster than the flick speed, a dragged
// sheet closes; otherwise it springs back.
const dismissShare = 0.3;
const flickSpeed = 0.5; // CSS pixels per millisecond
// A sheet that does not rise (reduced motion) takes no press for this long after it opens: the
// time it would have taken to rise, to be seen.
const stillWait = 250;

/** What a sheet asks of whoever opened it. */
type SheetOwner = {
  /** Whether this sheet is still the one up, not dismissed; asked at each press. */
  isUp: () => boolean;
  /** Dismisses the sheet: Cancel, Escape, a drag or a tap on the dimmed screen. */
  dismiss: () => void;
  /** The dialog has closed and the focus is back where it was: the screen is heard again. */
  closed: () => void;
  /** The sheet has slid down after its dismissal and may be forgotten. */
  gone: () => void;
};

/**
 * Renders a modal sheet along the bottom of the window, with its handle, Cancel and title over
 * the content: it rises as it mounts and slides down once `open` turns false. Mount one per
 * opening (keyed by it); its owner is read once, as it mounts.
 */
export function Sheet(props: {
  name: string;
  title: string;
  open: boolean;
  owner: SheetOwner;
  children: ReactNode;
}) {
  const { name, title, open, children } = props;
  const [owner] = useState(props.owner);
  const ref = useRef<HTMLDialogElement>(null);
  const opener = useRef<Element | null>(null);
  const cancel = usePress({ when: "up", onPress: owner.dismiss });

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
    const takesPresses = () => risen && owner.isUp();
    const onCancel = (event: Event) => {
      // Slides down; an Escape the browser will not let us hold back closes it first.
      event.preventDefault();
      owner.dismiss();
    };
    const onClose = () => owner.dismiss();
    sheet.addEventListener("cancel", onCancel);
    sheet.addEventListener("close", onClose);
    sheet.addEventListener("keydown", keepTabInside);
    const detach = followDrag(sheet, owner.dismiss, takesPresses);
    return () => {
      clearTimeout(stillTimer);
      detach();
      sheet.removeEventListener("cancel", onCancel);
      sheet.removeEventListener("close", onClose);
      sheet.removeEventListener("keydown", keepTabInside);
      if (sheet.open) sheet.close();
    };
  }, [owner]);

  // Dismissed, the dialog closes at once, so that the screen takes input again while the sheet
  // slides down (the style keeps it shown meanwhile); the sheet is forgotten once it is down.
  useLayoutEffect(() => {
    const sheet = ref.current!;
    if (open) return;
    if (sheet.open) sheet.close();
    const back = opener.current;
    if (back instanceof HTMLElement && back.isConnected) back.focus();
    owner.closed();
    let current = true;
    const motion = sheet.getAnimations();
    void Promise.allSettled(motion.map((animation) => animation.finished)).then(() => {
      if (current) owner.gone();
    });
    return () => {
      current = false;
    };
  }, [open, owner]);

  return (
    <dialog
      ref={ref}
      className="sheet"
      tabIndex={-1}
      aria-labelledby={`${name}-sheet-title`}
      aria-describedby={sheetBodyId(name)}
      data-closing={open ? undefined : ""}
      // Dismissed, it is no dialog to assistive technology while it slides down.
      aria-hidden={open ? undefined : "true"}
      onContextMenu={(event) => event.preventDefault()}
    >
      <div className="sheet-handle" />
      <div className="sheet-row">
        <button type="button" className="text-button cancel" {...cancel}>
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

/**
 * Whether a key event is Tab or Shift+Tab. WebKitGTK under X11 names Shift+Tab's key (the keysym
 * ISO_Left_Tab) "Unidentified", with the Tab key's code and key code.
 */
function isTab(event: KeyboardEvent): boolean {
  if (event.key === "Tab") return true;
  return event.key === "Unidentified" && (event.code === "Tab" || event.keyCode === 9);
}

/** Wraps Tab and Shift+Tab round the sheet's buttons, which a modal dialog alone lets go. */
function keepTabInside(event: KeyboardEvent) {
  if (!isTab(event)) return;
  const sheet = event.currentTarget as HTMLElement;
  const buttons = [...sheet.querySelectorAll<HTMLButtonElement>("button:not(:disabled)")];
  const [first, last] = [buttons[0], buttons.at(-1)];
  if (!first || !last) return;
  const focused = document.activeElement;
  let next: HTMLButtonElement | undefined;
  if (!event.shiftKey && focused === last) next = first;
  // The sheet itself holds the focus as it opens: Shift+Tab from there goes to the last button.
  if (event.shiftKey && (focused === first || focused === sheet)) next = last;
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
