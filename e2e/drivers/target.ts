// An element as a user finds it, and the finder a driver sends into the page to reach it.

/**
 * An element as a user finds it: a button by its accessible name, an element by role and name,
 * a text, or the element around one of these. `in` narrows the search to inside another element.
 */
export type Target =
  | { button: string; in?: Target }
  | { role: string; name?: string; in?: Target }
  | { text: string; in?: Target }
  | { parentOf: Target };

/**
 * Runs in the page: finds the element `target` names (none for null) and returns what `action`
 * makes of it; throws "no element for …" if there is none. Uses nothing but its arguments and the
 * page's globals, so that a driver can send it into the page as its source.
 */
export function inPage(
  target: Target | null,
  action: (element: Element | null, ...args: unknown[]) => unknown,
  args: unknown[],
) {
  const text = (element: Element) => (element.textContent ?? "").replace(/\s+/g, " ").trim();
  const nameOf = (element: Element): string => {
    const label = element.getAttribute("aria-label");
    if (label) return label;
    const ids = element.getAttribute("aria-labelledby");
    if (ids) {
      return ids
        .split(" ")
        .map((id) => document.getElementById(id))
        .map((labelled) => (labelled ? text(labelled) : ""))
        .join(" ");
    }
    if (element instanceof HTMLImageElement) return element.alt;
    return text(element);
  };
  const roles: Record<string, string> = {
    button: "button, [role=button]",
    img: "img, [role=img]",
    main: "main, [role=main]",
    dialog: "dialog[open], [role=dialog]",
  };
  const within = (scope: ParentNode, selector: string) => [...scope.querySelectorAll(selector)];
  const find = (t: Target): Element | null => {
    if ("parentOf" in t) return find(t.parentOf)?.parentElement ?? null;
    let scope: ParentNode = document;
    if (t.in) {
      const outer = find(t.in);
      if (!outer) return null;
      scope = outer;
    } else if ("button" in t) {
      // While a sheet is up, its buttons are the ones a user can press.
      scope = document.querySelector("dialog[open], [role=dialog]") ?? document;
    }
    if ("button" in t) {
      return within(scope, roles.button!).find((element) => nameOf(element) === t.button) ?? null;
    }
    if ("role" in t) {
      return (
        within(scope, roles[t.role] ?? `[role=${t.role}]`).find(
          (element) => t.name === undefined || nameOf(element) === t.name,
        ) ?? null
      );
    }
    // The innermost element holding the text, as a user would point at it.
    const matches = within(scope, "*").filter((element) => text(element) === t.text);
    return (
      matches.find((element) => !matches.some((m) => m !== element && element.contains(m))) ?? null
    );
  };
  const element = target === null ? null : find(target);
  if (target !== null && !element) throw new Error(`no element for ${JSON.stringify(target)}`);
  return action(element, ...args);
}
