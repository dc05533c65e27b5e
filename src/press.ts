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
export function createClickGate() {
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

/** How a button answers a pointer: as it lands (keys) or as it lifts without a drag (stepper). */
export type PressOptions = {
  onPress: () => void;
  when: "down" | "up";
  /**
   * While a pointer that pressed stays on the button: called after `repeatDelay`, then every
   * `repeatInterval`, until it returns false.
   */
  onRepeat?: () => boolean;
};

type Held = {
  button: HTMLElement;
  x: number;
  y: number;
  moved: boolean;
  timer?: ReturnType<typeof setTimeout>;
};

/** The event props that make a button count every pointer, every finger and every click once. */
export function usePress({ onPress, when, onRepeat }: PressOptions) {
  const state = useRef<{ gate: ReturnType<typeof createClickGate>; held: Map<number, Held> }>(null);
  state.current ??= { gate: createClickGate(), held: new Map() };
  const { gate, held } = state.current;

  // Shown as data-pressed while any finger that can still press holds the button: `:active`
  // follows one pointer at most, and a touch browser may not set it at all.
  function showPressed(button: HTMLElement): void {
    const pressing = [...held.values()].some((pointer) => !pointer.moved);
    button.toggleAttribute("data-pressed", pressing);
  }

  function release(pointerId: number): Held | undefined {
    const pointer = held.get(pointerId);
    if (!pointer) return undefined;
    clearTimeout(pointer.timer);
    held.delete(pointerId);
    showPressed(pointer.button);
    return pointer;
  }

  function repeat(pointer: Held, wait: number): void {
    pointer.timer = setTimeout(() => {
      if (onRepeat?.()) repeat(pointer, repeatInterval);
    }, wait);
  }

  // A held key that goes away mid-repeat stops repeating.
  useEffect(
    () => () => {
      for (const pointer of held.values()) clearTimeout(pointer.timer);
      held.clear();
    },
    [held],
  );

  return {
    onPointerDown(event: ReactPointerEvent<HTMLElement>) {
      // Only the main button of a mouse presses; every finger and pen does.
      if (event.pointerType === "mouse" && event.button !== 0) return;
      gate.pointerDown();
      release(event.pointerId);
      const button = event.currentTarget;
      const pointer: Held = { button, x: event.clientX, y: event.clientY, moved: false };
      held.set(event.pointerId, pointer);
      showPressed(button);
      if (when === "down") {
        // A touch is captured by the button it lands on; without that capture, leaving the key
        // is seen (pointerleave), which ends a repeat.
        if (button.hasPointerCapture?.(event.pointerId)) {
          button.releasePointerCapture(event.pointerId);
        }
        onPress();
        if (onRepeat) repeat(pointer, repeatDelay);
      }
    },
    onPointerMove(event: ReactPointerEvent<HTMLElement>) {
      const pointer = held.get(event.pointerId);
      if (!pointer || pointer.moved) return;
      if (Math.hypot(event.clientX - pointer.x, event.clientY - pointer.y) > tapSlop) {
        pointer.moved = true;
        showPressed(pointer.button);
      }
    },
    onPointerUp(event: ReactPointerEvent<HTMLElement>) {
      const pointer = release(event.pointerId);
      if (when === "up" && pointer && !pointer.moved) onPress();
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
