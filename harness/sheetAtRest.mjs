// Whether a sheet is up and at rest, asked inside the page. The drivers, the bench and the
// screenshot script all wait for a sheet through this one function.

/**
 * In the page: the state of the sheet titled `title` (of the topmost sheet, without one): "open"
 * (shown and at rest), "closed" (none is shown) or "moving". A sheet is a native `<dialog>`, open
 * while it has `open`; a dismissed sheet is a closed `<dialog>` still shown while it slides down.
 * Any other dialog (the limit page's) counts as open once it is shown. Closed sheets may stay in
 * the DOM (display: none, or inside `[hidden]`). Self-contained, so it can be sent into the page.
 * @param {string | null} [title]
 * @returns {"open" | "closed" | "moving"}
 */
export function sheetState(title = null) {
  const shown = [...document.querySelectorAll('dialog, [role="dialog"]')].filter(
    (d) => d.checkVisibility() && !d.closest("[hidden]"),
  );
  /** @param {Element} d */
  const titled = (d) =>
    (d.getAttribute("aria-labelledby") ?? "")
      .split(" ")
      .some((id) => document.getElementById(id)?.textContent?.trim() === title);
  const sheet = title === null ? shown.at(-1) : shown.findLast(titled);
  if (!sheet) return "closed";
  const open = !(sheet instanceof HTMLDialogElement) || sheet.open;
  // None listed at all: waiting only for the running ones, WebKit showed a sheet still rising.
  return open && sheet.getAnimations().length === 0 ? "open" : "moving";
}

/**
 * In the page: whether the sheet titled `title` is open and at rest, for a `waitForFunction`.
 * Built here, since a page whose policy forbids eval cannot build it.
 */
export const sheetAtRest = /** @type {(title: string) => boolean} */ (
  /** @type {unknown} */ (new Function("title", `return (${sheetState})(title) === "open";`))
);
