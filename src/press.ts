import { useEffect, useRef, type PointerEvent as ReactPointerEvent, type MouseEvent } from "react";

/**
 * How far, in CSS pixels, a pointer may travel between going down and coming up and still count
 * as a tap; past it the gesture is a drag (of a sheet, for one).
 */
export const tapSlop = 10;

/** Wait before a held key starts to repeat, and the time between repeats, in milliseconds. */
export const repeatDelay = 500;
export const repeatInterval = 80;

/**
 * Tells a button's clicks that a pointer handler already answered from those it did not.
 *
 * A pointer that went down on the button owns the click the browser may send when it lifts:
 * that click is answered already (the pointer handler acted, or chose not to after a drag or a
 * `pointercancel`). A click with `detail` 0 comes from no pointer (Enter, Space, a screen
 * reader, `element.click()`) and always needs an answer. The browser sends no click at all for a
 * touch that overlapped another, so ownership lasts until the next click rather than being
 * counted per pointer.
 */
function createClickGate() {
  let owned = false;
  return {
    /** A pointer went down on the button. */
    pointerDown(): void {
      owned = true;
    },
    /** Returns whether this click still needs an answer. */
    click(detail: number): boolean {
      const answered = owned && detail !== 0;
      owned = false;
      return !answered;
    },
  };
}

/** Whether a touch point lies on an element's box. */
export function inside(element: Element, { clientX: x, clientY: y }: Touch): boolean {
  const box = element.getBoundingClientRect();
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

/**
 * A finger as TouchEvents tell of it, for an engine that gives a finger no pointer events of its
 * own (WebKitGTK and WPE 2.50 send TouchEvents, then emulated mouse events, for a touch). Its
 * number in the same map as pointers' ids, which are never negative.
 */
export const touchId = (touch: Touch) => -1 - touch.identifier;

// Such an engine may still make up a mouse press from a finger that its TouchEvents answered
// (WebKitGTK does after a long press, whatever the listener held back): a mouse press this soon
// after such a finger lifted is that copy.
const mouseCopyWithin = 800;

/** How a button answers a pointer: as it lands (keys) or as it lifts without a drag (stepper). */
type PressOptions = {
  onPress: () => void;
  when: "down" | "up";
  /**
   * While a pointer that pressed stays on the button: called after `repeatDelay`, then every
   * `repeatInterval`, until it returns false.
   */
  onRepeat?: () => boolean;
  /**
   * Whether a pointer's press gives the button the focus, as a plain button's click does: for a
   * button whose sheet hands the focus back to it. Otherwise a pointer leaves the focus alone.
   */
  takesFocus?: boolean;
};

type Held = {
  button: HTMLElement;
  x: number;
  y: number;
  moved: boolean;
};

/** What lets go of every pointer each mounted button holds. */
const holders = new Set<() => void>();

/**
 * Lets go of every held button, as if each finger had lifted: a repeat stops. For when a finger's
 * lift may never arrive (the window lost the focus, the page was hidden) or no longer counts (a
 * sheet came up over the keys).
 */
export function letGoOfEverything(): void {
  for (const letGo of holders) letGo();
}

if (typeof window !== "undefined") {
  window.addEventListener("blur", letGoOfEverything);
  window.addEventListener("pagehide", letGoOfEverything);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") letGoOfEverything();
  });
}

/** The event props that make a button count every pointer, every finger and every click once. */
export function usePress({ onPress, when, onRepeat, takesFocus = false }: PressOptions) {
  const state = useRef<{
    gate: ReturnType<typeof createClickGate>;
    held: Map<number, Held>;
    repeat?: ReturnType<typeof setTimeout>;
    /** Whether a finger came as pointer events: this engine's TouchEvents are then left alone. */
    touchPointers?: boolean;
    /** When the last finger answered through its TouchEvents lifted. */
    touchAnsweredAt?: number;
    attach?: (button: HTMLElement | null) => (() => void) | undefined;
    /** This render's answers, for the TouchEvent listeners, which outlive a render. */
    answers?: {
      land: typeof land;
      moveTo: typeof moveTo;
      lift: typeof lift;
      release: typeof release;
    };
  }>(null);
  state.current ??= { gate: createClickGate(), held: new Map() };
  const current = state.current;
  const { gate, held } = current;

  // Shown as data-pressed while any finger that can still press holds the button: `:active`
  // follows one pointer at most, and a touch browser may not set it at all.
  function showPressed(button: HTMLElement): void {
    const pressing = [...held.values()].some((pointer) => !pointer.moved);
    button.toggleAttribute("data-pressed", pressing);
  }

  function stopRepeat(): void {
    clearTimeout(current.repeat);
    current.repeat = undefined;
  }

  function release(pointerId: number): Held | undefined {
    const pointer = held.get(pointerId);
    if (!pointer) return undefined;
    held.delete(pointerId);
    if (held.size === 0) stopRepeat();
    showPressed(pointer.button);
    return pointer;
  }

  // One repeat for the button, however many fingers hold it; it runs while any of them does.
  function repeat(wait: number): void {
    current.repeat = setTimeout(() => {
      if (held.size > 0 && onRepeat?.()) repeat(repeatInterval);
      else current.repeat = undefined;
    }, wait);
  }

  useEffect(() => {
    const letGo = () => {
      clearTimeout(current.repeat);
      current.repeat = undefined;
      for (const { button } of held.values()) button.removeAttribute("data-pressed");
      held.clear();
    };
    holders.add(letGo);
    // A held key that goes away mid-repeat stops repeating.
    return () => {
      holders.delete(letGo);
      letGo();
    };
  }, [current, held]);

  function land(id: number, button: HTMLElement, x: number, y: number): void {
    gate.pointerDown();
    release(id);
    held.set(id, { button, x, y, moved: false });
    showPressed(button);
    if (when === "down") {
      onPress();
      if (onRepeat && current.repeat === undefined) repeat(repeatDelay);
    }
  }

  function moveTo(id: number, x: number, y: number): void {
    const pointer = held.get(id);
    if (!pointer || pointer.moved) return;
    if (Math.hypot(x - pointer.x, y - pointer.y) > tapSlop) {
      pointer.moved = true;
      showPressed(pointer.button);
    }
  }

  function lift(id: number): void {
    const pointer = release(id);
    if (when !== "up" || !pointer || pointer.moved) return;
    if (takesFocus) pointer.button.focus();
    onPress();
  }

  // TouchEvents, for an engine that sends no pointer events for a finger. The listeners must be
  // able to hold back the mouse the engine would make up of the finger (a second press, and for
  // a long press a context menu), which React's passive touch listeners cannot.
  current.answers = { land, moveTo, lift, release };
  current.attach ??= (button: HTMLElement | null) => {
    if (!button) return;
    const answers = () => current.answers!;
    const each = (event: TouchEvent, act: (touch: Touch) => void) => {
      if (current.touchPointers) return;
      for (const touch of event.changedTouches) act(touch);
    };
    const onTouchStart = (event: TouchEvent) => {
      if (current.touchPointers) return;
      event.preventDefault();
      each(event, (touch) => answers().land(touchId(touch), button, touch.clientX, touch.clientY));
    };
    const onTouchMove = (event: TouchEvent) =>
      each(event, (touch) => {
        const id = touchId(touch);
        answers().moveTo(id, touch.clientX, touch.clientY);
        // A touch stays with the element it landed on: leaving the key is seen here.
        if (when === "down" && !inside(button, touch)) answers().release(id);
      });
    const onTouchEnd = (event: TouchEvent) => {
      if (current.touchPointers) return;
      if (event.cancelable) event.preventDefault();
      current.touchAnsweredAt = event.timeStamp;
      each(event, (touch) => answers().lift(touchId(touch)));
    };
    const onTouchCancel = (event: TouchEvent) =>
      each(event, (touch) => answers().release(touchId(touch)));
    button.addEventListener("touchstart", onTouchStart, { passive: false });
    button.addEventListener("touchmove", onTouchMove);
    button.addEventListener("touchend", onTouchEnd, { passive: false });
    button.addEventListener("touchcancel", onTouchCancel);
    return () => {
      button.removeEventListener("touchstart", onTouchStart);
      button.removeEventListener("touchmove", onTouchMove);
      button.removeEventListener("touchend", onTouchEnd);
      button.removeEventListener("touchcancel", onTouchCancel);
    };
  };

  return {
    ref: current.attach,
    onPointerDown(event: ReactPointerEvent<HTMLElement>) {
      // Only the main button of a mouse presses; every finger and pen does.
      if (event.pointerType === "mouse" && event.button !== 0) return;
      if (
        event.pointerType === "mouse" &&
        event.timeStamp - (current.touchAnsweredAt ?? -Infinity) < mouseCopyWithin
      ) {
        gate.pointerDown();
        return;
      }
      // A finger's pointer events come before its TouchEvents.
      if (event.pointerType === "touch") current.touchPointers = true;
      const button = event.currentTarget;
      // A touch is captured by the button it lands on; without that capture, leaving the key
      // is seen (pointerleave), which ends a repeat.
      if (when === "down" && button.hasPointerCapture?.(event.pointerId)) {
        button.releasePointerCapture(event.pointerId);
      }
      land(event.pointerId, button, event.clientX, event.clientY);
    },
    // A pointer presses without taking the focus, so that a later Enter or Space presses
    // nothing; the browser moves the focus as a mouse button goes down (for a finger, too).
    onMouseDown(event: MouseEvent<HTMLElement>) {
      event.preventDefault();
    },
    onPointerMove(event: ReactPointerEvent<HTMLElement>) {
      moveTo(event.pointerId, event.clientX, event.clientY);
    },
    onPointerUp(event: ReactPointerEvent<HTMLElement>) {
      lift(event.pointerId);
    },
    onPointerCancel(event: ReactPointerEvent<HTMLElement>) {
      release(event.pointerId);
    },
    onPointerLeave(event: ReactPointerEvent<HTMLElement>) {
      release(event.pointerId);
    },
    onClick(event: MouseEvent<HTMLElement>) {
      if (gate.click(event.detail)) onPress();
    },
  };
}

/**
 * Tells which clicks belong to pointers that press nothing in a region (a sheet): one that went
 * down while the region took no presses, or one that turned into a drag. A click names the
 * pointer it comes from (`pointerId`), so it is that pointer's own click that is swallowed, and
 * never a later one; a pointer that goes down again starts afresh.
 */
export function createPointerRefusal() {
  const refused = new Set<number>();
  return {
    /** A pointer went down: whatever it did before is done with. */
    pointerDown(pointerId: number): void {
      refused.delete(pointerId);
    },
    /** This pointer presses nothing: its click, if one comes, is no press. */
    refuse(pointerId: number): void {
      refused.add(pointerId);
    },
    /** Whether a click comes from a refused pointer; a click from no pointer never does. */
    refuses(event: MouseEvent | globalThis.MouseEvent): boolean {
      const { pointerId } = event as { pointerId?: number };
      if (event.detail === 0 || pointerId === undefined) return false;
      return refused.delete(pointerId);
    },
  };
}
