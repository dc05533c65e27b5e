import { tapSlop } from "../core/constants";
import { followFingers, inside, type Finger } from "../core/fingers";
import { clickWasAnswered, forgetClick, oweClick } from "../core/owedClicks";

/**
 * Where a sheet is in its life, as presses see it: rising (a press was aimed at what lay there
 * before), up (it takes presses), leaving (dismissed, on its way down: it takes none).
 */
export type SheetPhase = "rising" | "up" | "leaving";

// Released this far down, as a share of its height, or faster than the flick speed, a dragged
// sheet closes; otherwise it springs back.
const dismissShare = 0.3;
const flickSpeed = 0.5; // CSS pixels per millisecond

/** The finger that may drag the sheet, from its going down to its lift. */
type Drag = {
  id: number;
  startY: number;
  /** Its last place and time, and its speed over the last move, for a flick. */
  y: number;
  t: number;
  speed: number;
  /**
   * What it does: nothing yet, within the slop; drag the sheet, which follows it; or scroll the
   * content it landed on.
   */
  mode: "undecided" | "sheet" | "scroll";
  /** The sheet's height, measured as it starts to follow. */
  height: number;
  /**
   * The content between the header and Confirm, if it landed there: where the window is too short
   * for the sheet, that content scrolls (elsewhere a scroll of it moves nothing).
   */
  content: Element | null | undefined;
  /** Where the content is scrolled to with the finger at 0, once the finger scrolls it. */
  from: number;
};

/**
 * Lets a finger, a pen or a mouse drag the sheet down; released far enough down or flicked, it is
 * dismissed. A tap on the dimmed screen dismisses it too. The sheet follows only once the finger
 * has gone `tapSlop` down, and until then is not captured, so that a tap still reaches the button
 * under it; nor is the landing held back, nor, off the scrolling content, a move. On the content
 * between the header and Confirm, a finger that goes up, or down while that content is scrolled
 * away from its top, scrolls it instead (it scrolls where the window is too short for the sheet),
 * and the sheet stays; the scroll position is read as such a finger moves, never as a key is
 * pressed. While the sheet is not up, nothing in it takes a finger. Returns the function that
 * detaches it.
 */
export function followDrag(
  sheet: HTMLElement,
  { phase, dismiss }: { phase: () => SheetPhase; dismiss: () => void },
): () => void {
  let drag: Drag | null = null;
  // Whether the last finger went down on the dimmed screen, so that its click dismisses.
  let downOnScreen = false;

  const onScreen = (target: EventTarget | null, x: number, y: number) =>
    target === sheet && !inside(sheet, x, y);

  const speedOf = (time: number) =>
    // A finger that paused before it let go flicked nothing.
    drag && time - drag.t < 100 ? drag.speed : 0;

  function release(finger: Finger, cancelled: boolean): void {
    if (!drag || finger.id !== drag.id) return;
    const travel = finger.y - drag.startY;
    const { height, mode } = drag;
    const speed = speedOf(finger.time);
    drag = null;
    delete sheet.dataset.dragging;
    if (mode !== "sheet") return;
    sheet.style.removeProperty("transform");
    if (!cancelled && (travel > height * dismissShare || speed > flickSpeed)) {
      // Slides on down from where the finger left it, the screen as dim as it was left.
      dismiss();
    } else {
      sheet.style.removeProperty("--drag-share");
    }
  }

  /** Follows the finger once it is past the slop; returns whether the sheet or its content does. */
  function follow(finger: Finger): boolean {
    if (!drag || finger.id !== drag.id) return false;
    const travel = finger.y - drag.startY;
    const { content } = drag;
    if (drag.mode === "undecided") {
      if (Math.abs(travel) <= tapSlop || (travel < 0 && !content)) return false;
      // Down drags the sheet, unless the content under the finger is scrolled away from its top;
      // up, or down from there, scrolls that content. The click that ends either is no press.
      drag.mode = travel > 0 && !content?.scrollTop ? "sheet" : "scroll";
      drag.from = (content?.scrollTop ?? 0) + finger.y;
      drag.height = sheet.offsetHeight;
      sheet.dataset.dragging = "";
      oweClick(finger.id);
      finger.capture();
    }
    if (drag.mode === "scroll") {
      content!.scrollTop = drag.from - finger.y;
      return true;
    }
    // The speed over the last move, for a flick; it decays when the finger slows down.
    const dt = finger.time - drag.t;
    if (dt > 0) drag.speed = (finger.y - drag.y) / dt;
    drag.y = finger.y;
    drag.t = finger.time;
    const y = Math.max(0, travel);
    sheet.style.transform = `translateY(${y}px)`;
    sheet.style.setProperty("--drag-share", String(y / drag.height));
    return true;
  }

  const stop = followFingers(
    sheet,
    {
      down(finger) {
        forgetClick(finger.id);
        if (phase() !== "up") {
          // Before the sheet has risen, or once it is dismissed, a finger presses nothing in it,
          // nor does the mouse the engine would make of it.
          oweClick(finger.id);
          finger.stop();
          finger.holdBack();
          downOnScreen = false;
          return;
        }
        // The dimmed screen takes a tap as the click that follows it.
        downOnScreen = onScreen(finger.target, finger.x, finger.y);
        if (drag || downOnScreen || !finger.primary) return;
        const { id, y, time: t, target } = finger;
        const content = (target as Element).closest?.(".sheet-scroll");
        drag = { id, startY: y, y, t, speed: 0, mode: "undecided", height: 0, content, from: 0 };
      },
      move(finger) {
        // Held back, so that the engine neither scrolls nor makes a click of the drag; the
        // content a finger scrolls, it scrolls itself. On that content a move within the slop is
        // held back too: WebKitGTK pans it for such moves, `touch-action` notwithstanding, with
        // wheel events of its own whose scroll may land just after the drag has read where the
        // content was, and is then lost under the finger's (the content stopping short).
        if (follow(finger) || (drag?.content && finger.id === drag.id)) finger.holdBack();
      },
      lift(finger) {
        release(finger, false);
        // A finger that landed on the sheet while it was up lifts on a dismissed one: no press.
        if (phase() !== "up") finger.stop();
      },
      cancel: (finger) => release(finger, true),
    },
    { capture: true },
  );

  const onClick = (event: MouseEvent) => {
    if (phase() !== "up" || clickWasAnswered(event)) {
      event.stopPropagation();
      event.preventDefault();
    } else if (downOnScreen && onScreen(event.target, event.clientX, event.clientY)) {
      dismiss();
    }
  };
  sheet.addEventListener("click", onClick, true);
  return () => {
    stop();
    sheet.removeEventListener("click", onClick, true);
  };
}
