import type { TargetedMouseEvent } from "preact";
import { useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { repeatDelay, repeatInterval, tapSlop } from "../core/constants";
import { followFingers, type Finger, type FingerHandlers } from "../core/fingers";
import { clickWasAnswered, oweClick } from "../core/owedClicks";

/** How a button answers a finger: as it lands (keys) or as it lifts without a drag (stepper). */
type PressOptions = {
  onPress: () => void;
  when: "down" | "up";
  /**
   * While a finger that pressed stays on the button: called after `repeatDelay`, then every
   * `repeatInterval`, until it returns false.
   */
  onRepeat?: () => boolean;
  /**
   * Whether a pointer's press gives the button the focus, as a plain button's click does: for a
   * button whose sheet hands the focus back to it. Otherwise a pointer leaves the focus alone.
   */
  takesFocus?: boolean;
};

/** A finger that holds the button, where it went down, and whether it has gone past the slop. */
type Held = { x: number; y: number; moved: boolean };

/** What one button knows of the fingers on it. */
type PressState = {
  /** The button, while it is mounted. */
  button: HTMLElement | null;
  held: Map<number, Held>;
  /** The repeat's next step, while one runs. */
  repeat: ReturnType<typeof setTimeout> | undefined;
};

/** What lets go of every finger each mounted button holds. */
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

/**
 * The props (`ref`, `onClick`, `onMouseDown`) that make a button count every finger, pen, mouse
 * and click once: each finger presses once, as it lands or as it lifts; a click presses only when
 * no press of its pointer answered it already (`owedClicks.ts`).
 */
export function usePress(options: PressOptions) {
  const latestRef = useRef(options);
  useLayoutEffect(() => {
    latestRef.current = options;
  });
  const [press] = useState(createPress);
  return useMemo(
    () => ({
      ref: (button: HTMLElement | null) => press.followButton(button, latestRef),
      onMouseDown: keepFocus,
      onClick: (event: TargetedMouseEvent<HTMLElement>) => press.click(event, latestRef.current),
    }),
    [press],
  );
}

// A pointer presses without taking the focus, so that a later Enter or Space presses nothing;
// the browser moves the focus as a mouse button goes down (for a finger, too).
function keepFocus(event: TargetedMouseEvent<HTMLElement>): void {
  event.preventDefault();
}

/** One button's press rule: what it knows of the fingers on it, and how it answers each. */
function createPress() {
  const state: PressState = { button: null, held: new Map(), repeat: undefined };

  // Shown as data-pressed while any finger that can still press holds the button: `:active`
  // follows one pointer at most, and a touch browser may not set it at all. Written as the next
  // frame begins, as the fingers are then: a change inside the input task would have the page's
  // style worked out again for the lift's hit test, and once more for the frame.
  function showPressed(): void {
    requestAnimationFrame(() =>
      state.button?.toggleAttribute(
        "data-pressed",
        [...state.held.values()].some((held) => !held.moved),
      ),
    );
  }

  function stopRepeat(): void {
    clearTimeout(state.repeat);
    state.repeat = undefined;
  }

  // One repeat for the button, however many fingers hold it; it runs while any of them does.
  function repeat(wait: number, onRepeat: () => boolean): void {
    state.repeat = setTimeout(() => {
      if (state.held.size > 0 && onRepeat()) repeat(repeatInterval, onRepeat);
      else state.repeat = undefined;
    }, wait);
  }

  function release(id: number): Held | undefined {
    const held = state.held.get(id);
    if (!held) return undefined;
    state.held.delete(id);
    if (state.held.size === 0) stopRepeat();
    showPressed();
    return held;
  }

  function letGo(): void {
    stopRepeat();
    state.held.clear();
    showPressed();
  }

  /** The answers to the fingers on the button, by the options of its latest render. */
  const handlersFor = (latest: { readonly current: PressOptions }): FingerHandlers => ({
    down(finger: Finger) {
      if (!finger.presses) return;
      const { when, onPress, onRepeat } = latest.current;
      // Held back, the finger makes no mouse press and no menu of its own.
      finger.holdBack();
      // Its click, if one comes, is answered now: the finger presses, or chooses not to after a
      // drag or a cancel.
      oweClick(finger.id);
      release(finger.id);
      // A key lets go of the finger, so that sliding off it ends a repeat.
      if (when === "down") finger.letLeave();
      state.held.set(finger.id, { x: finger.x, y: finger.y, moved: false });
      showPressed();
      if (when === "down") {
        onPress();
        if (onRepeat && state.repeat === undefined) repeat(repeatDelay, onRepeat);
      }
    },
    move(finger: Finger) {
      const held = state.held.get(finger.id);
      if (!held || held.moved) return;
      if (Math.hypot(finger.x - held.x, finger.y - held.y) > tapSlop) {
        held.moved = true;
        showPressed();
      }
    },
    lift(finger: Finger) {
      finger.holdBack();
      const held = release(finger.id);
      const { when, onPress, takesFocus } = latest.current;
      if (when !== "up" || !held || held.moved) return;
      if (takesFocus) state.button?.focus();
      onPress();
    },
    cancel: (finger: Finger) => void release(finger.id),
    leave: (finger: Finger) => void release(finger.id),
  });

  return {
    /** Follows the fingers on the mounted button; returns what stops it as the button goes. */
    followButton(button: HTMLElement | null, latest: { readonly current: PressOptions }) {
      if (!button) return undefined;
      state.button = button;
      holders.add(letGo);
      const stop = followFingers(button, handlersFor(latest));
      return () => {
        stop();
        holders.delete(letGo);
        // A held key that goes away mid-repeat stops repeating.
        letGo();
        state.button = null;
      };
    },
    /** Answers a click: it presses unless the press of its own pointer answered it already. */
    click(event: TargetedMouseEvent<HTMLElement>, { onPress }: PressOptions): void {
      if (!clickWasAnswered(event)) onPress();
    },
  };
}
