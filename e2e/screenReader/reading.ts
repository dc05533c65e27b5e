import type { AccessibleEvent, AccessibleNode } from "./listener";

// The objects a screen reader stops at and names; the sections around them it passes by.
const named = new Set(["landmark", "image", "push button", "heading", "status bar", "dialog"]);
// WebKitGTK gives an alert the role "notification".
const alerts = new Set(["alert", "notification"]);
// The states it speaks of an object.
const spoken = ["focused", "modal"];

/**
 * The page as a screen reader reads it, one line per object it stops at, in document order:
 * role, name, description, the states it says, and what a live region or an alert holds:
 * `push button "BUY" [focused]`, `status bar "" polite "$12.5"`, `alert "The amount…"`.
 */
export function reading(document: AccessibleNode): string[] {
  const lines: string[] = [];
  const visit = (node: AccessibleNode) => {
    const live = node.live?.live;
    if (alerts.has(node.role)) {
      lines.push(`alert "${node.text ?? ""}"`);
    } else if (named.has(node.role) || live) {
      let line = `${node.role} "${node.name}"`;
      if (node.description) line += ` (${node.description})`;
      const states = node.states.filter((state) => spoken.includes(state));
      if (states.length > 0) line += ` [${states.join(" ")}]`;
      if (live) line += ` ${live} "${node.text ?? ""}"`;
      lines.push(line);
    }
    for (const child of node.children ?? []) visit(child);
  };
  for (const child of document.children ?? []) visit(child);
  return lines;
}

/**
 * What a screen reader is told from a run of events: each object that takes the focus
 * (`focus push button "BUY"`), each text added to a live region, with its politeness
 * (`polite "$12.5"`), and each alert that appears (`alert "The amount…"`). The focus moving among the browser's own containers is left out.
 */
export function told(events: readonly AccessibleEvent[]): string[] {
  const lines: string[] = [];
  for (const event of events) {
    if (event.type === "object:state-changed:focused" && event.detail1 === 1) {
      if (!["frame", "filler", "panel", "document web"].includes(event.role)) {
        lines.push(`focus ${event.role} "${event.name}"`);
      }
    } else if (event.type === "object:children-changed:add" && event.child) {
      // An alert is told as it appears, whole.
      if (alerts.has(event.child.role)) lines.push(`alert "${event.child.text ?? ""}"`);
    } else if (event.type === "object:text-changed:insert") {
      const live = event.live?.["container-live"];
      if (live && live !== "off") lines.push(`${live} "${event.data}"`);
    }
  }
  return lines;
}
