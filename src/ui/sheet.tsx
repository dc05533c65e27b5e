import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { letGoOfEverything, usePress } from "./press";
import { followDrag, type SheetPhase } from "./sheetDrag";
import "./sheet.css";

/** The id that a sheet's content gives its body, which describes the sheet. */
export const sheetBodyId = (name: string) => `${name}-sheet-body`;

// A sheet that does not rise (reduced motion) takes no press for this long after it opens: the
// time it would have taken to rise, to be seen.
const riseTime = 250;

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
  children: ComponentChildren;
}) {
  const { name, title, open, children } = props;
  const [owner] = useState(props.owner);
  const ref = useRef<HTMLDialogElement>(null);
  const openerRef = useRef<Element | null>(null);
  const cancel = usePress({ when: "up", onPress: owner.dismiss });

  useLayoutEffect(() => {
    const sheet = ref.current!;
    openerRef.current = document.activeElement;
    // A key held down as the sheet comes over it has lost its finger.
    letGoOfEverything();
    sheet.showModal();
    // The sheet itself takes the focus, not its first button, so that a stray Enter presses
    // nothing.
    sheet.focus();
    // It takes presses once it has risen, and until it is dismissed: a press before then was
    // aimed at what lay there before. Its owner, asked at each press, says whether it is up.
    let phase: SheetPhase = "rising";
    const rise = () => {
      if (phase === "rising") phase = "up";
    };
    const phaseNow = (): SheetPhase => {
      if (!owner.isUp()) phase = "leaving";
      return phase;
    };
    let stillTimer: ReturnType<typeof setTimeout> | undefined;
    const motion = sheet.getAnimations();
    const rising = motion.filter((animation) => animation.playState !== "finished");
    if (motion.length === 0) stillTimer = setTimeout(rise, riseTime);
    else if (rising.length === 0) rise();
    else void Promise.allSettled(rising.map((animation) => animation.finished)).then(rise);
    const onCancel = (event: Event) => {
      // Slides down; an Escape the browser will not let us hold back closes it first.
      event.preventDefault();
      owner.dismiss();
    };
    const onClose = () => owner.dismiss();
    sheet.addEventListener("cancel", onCancel);
    sheet.addEventListener("close", onClose);
    sheet.addEventListener("keydown", keepTabInside);
    const detach = followDrag(sheet, { phase: phaseNow, dismiss: owner.dismiss });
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
    const back = openerRef.current;
    if (back instanceof HTMLElement && back.isConnected) back.focus();
    owner.closed();
    // Opened again, or unmounted, before the slide ended: its end is no one's news.
    let stillSliding = true;
    const motion = sheet.getAnimations();
    void Promise.allSettled(motion.map((animation) => animation.finished)).then(() => {
      if (stillSliding) owner.gone();
    });
    return () => {
      stillSliding = false;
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
      onContextMenu={holdBack}
      // A mouse button going down on the sheet moves no focus and starts nothing of the engine's
      // own: held on content that a drag scrolls, WebKitGTK scrolled it back meanwhile.
      onMouseDown={holdBack}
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

const holdBack = (event: Event) => event.preventDefault();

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
