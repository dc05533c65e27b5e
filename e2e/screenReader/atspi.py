"""Listens on the accessibility bus of the session it runs in, as a screen reader does.

Run by Debian's own Python (/usr/bin/python3), which has pyatspi. It switches the bus on
(org.a11y.Status IsEnabled) so that a browser started afterwards makes its accessibility tree,
then says "ready". From then on it writes each event a screen reader is told as a JSON line
{"event": {...}}, and answers the JSON requests it reads, one a line, with {"id", "result"} or
{"id", "error"}:

  {"id": 1, "op": "tree", "title": "Payment Pad"}  the web document so named, as nested nodes
  {"id": 2, "op": "extents", "title": "Payment Pad (demo)", "role": "dialog"}  where the first
      object of that role (and "name", if given) in that document lies on the screen:
      [x, y, width, height]
  {"id": 3, "op": "desktop"}  whether the bus reads as on, and what the desktop holds: each
      application's windows and their states, its web documents and theirs, its focused objects
"""

import json
import os
import sys

import gi

gi.require_version("Atspi", "2.0")
from gi.repository import Atspi, Gio, GLib  # noqa: E402

import pyatspi  # noqa: E402

# What a screen reader is told and speaks from: the focus, text that changes, what appears.
EVENTS = [
    "object:state-changed:focused",
    "object:text-changed:insert",
    "object:text-changed:delete",
    "object:children-changed:add",
    "object:property-change:accessible-name",
    "object:announcement",
    "object:state-changed:showing",
    "object:state-changed:modal",
    "window:activate",
    "document:load-complete",
]


def write(message):
    sys.stdout.write(json.dumps(message) + "\n")
    sys.stdout.flush()


def status(bus, method, *args):
    """Gets, or sets to its one argument, the bus's org.a11y.Status IsEnabled."""
    return bus.call_sync(
        "org.a11y.Bus",
        "/org/a11y/bus",
        "org.freedesktop.DBus.Properties",
        method,
        GLib.Variant("(ss" + "v" * len(args) + ")", ("org.a11y.Status", "IsEnabled", *args)),
        None,
        Gio.DBusCallFlags.NONE,
        5000,
        None,
    )


def switch_bus_on():
    """Switches the bus on, as a screen reader does, and fails unless it then reads as on.

    The bus keeps IsEnabled in GSettings: with dconf's backend installed but no dconf service on
    this session bus, the write is lost and the bus goes on reading as off, so Firefox, which
    asks it as it starts, makes no accessibility tree. The session sets GSETTINGS_BACKEND=memory.
    """
    bus = Gio.bus_get_sync(Gio.BusType.SESSION, None)
    status(bus, "Set", GLib.Variant("b", True))
    (enabled,) = status(bus, "Get").unpack()
    if not enabled:
        backend = os.environ.get("GSETTINGS_BACKEND")
        raise SystemExit(
            "org.a11y.Status IsEnabled still reads false after it was set: the accessibility bus"
            f" could not keep it (GSETTINGS_BACKEND={backend!r})"
        )


def timed_out(error):
    """Whether a call failed for want of an answer in time (D-Bus's NoReply, GIO's timeout)."""
    message = str(error)
    return isinstance(error, GLib.Error) and (
        "Did not receive a reply" in message or "Timeout was reached" in message
    )


def safely(read, fallback=None):
    try:
        return read()
    except Exception as error:
        # A browser too busy to answer in time has not answered: the request fails, and is asked
        # again, rather than reading as a tree without the part that was slow.
        if timed_out(error):
            raise
        # An object gone while it is read reads as nothing.
        return fallback


def text_of(accessible):
    text = safely(accessible.queryText)
    if text is None:
        return None
    return safely(lambda: text.getText(0, -1))


def attributes_of(accessible):
    pairs = safely(accessible.getAttributes, []) or []
    found = {}
    for pair in pairs:
        key, _, value = pair.partition(":")
        found[key] = value
    return found


def states_of(accessible):
    state_set = safely(accessible.getState)
    if state_set is None:
        return []
    return sorted(pyatspi.stateToString(state) for state in state_set.getStates())


def children_of(accessible):
    count = safely(lambda: accessible.childCount, 0) or 0
    children = [safely(lambda i=i: accessible.getChildAtIndex(i)) for i in range(count)]
    return [child for child in children if child is not None]


def add_text(described, accessible):
    """Adds an accessible's text, if it has any, and the live-region attributes it is under."""
    text = text_of(accessible)
    if text is not None:
        described["text"] = text
    attributes = attributes_of(accessible)
    live = {key: attributes[key] for key in ("live", "container-live", "atomic") if key in attributes}
    if live:
        described["live"] = live


def node(accessible, depth):
    """One accessible with what a screen reader reads of it, and its children down to `depth`."""
    # Read afresh: the cache keeps a state whose change the browser never sent (Firefox sends
    # the focus gained, not the focus lost) and a description of an earlier quantity.
    safely(accessible.clearCache)
    described = {
        "role": safely(accessible.getRoleName, ""),
        "name": safely(lambda: accessible.name, ""),
        "description": safely(lambda: accessible.description, ""),
        "states": states_of(accessible),
    }
    add_text(described, accessible)
    if depth > 0:
        described["children"] = [node(child, depth - 1) for child in children_of(accessible)]
    return described


def documents(accessible, fresh=False):
    """The web documents under an accessible, searched breadth first, the browser's own UI too.

    With `fresh`, each object is read afresh: a role cached while a page was still loading can
    outlive it (the document then reads as what it was first announced as, and is never found).
    """
    found = []
    queue = [(accessible, 0)]
    while queue:
        current, level = queue.pop(0)
        if fresh:
            safely(current.clearCache)
        role = safely(current.getRole)
        if role in (pyatspi.ROLE_DOCUMENT_WEB, pyatspi.ROLE_DOCUMENT_FRAME):
            found.append(current)
            continue
        if level > 30:
            continue
        queue.extend((child, level + 1) for child in children_of(current))
    return found


def find(accessible, role, name=None):
    """The first accessible, depth first, with this role name (and name, if given)."""
    if safely(accessible.getRoleName) == role and name in (None, safely(lambda: accessible.name)):
        return accessible
    for child in children_of(accessible):
        found = find(child, role, name)
        if found is not None:
            return found
    return None


def find_document(title):
    desktop = pyatspi.Registry.getDesktop(0)
    # From what is cached first, which is quick; afresh if that has no such document.
    for fresh in (False, True):
        for document in documents(desktop, fresh):
            if safely(lambda: document.name) == title:
                return document
    return None


def focused_under(accessible, depth=0):
    """The objects under an accessible whose states say focused, searched depth first."""
    safely(accessible.clearCache)
    found = []
    if "focused" in states_of(accessible):
        role, name = safely(accessible.getRoleName, ""), safely(lambda: accessible.name, "")
        found.append(f'{role} "{name}"')
    if depth < 30:
        for child in children_of(accessible):
            found.extend(focused_under(child, depth + 1))
    return found


def desktop_of():
    """Each application on the desktop, with its windows, web documents and focused objects."""
    described = []
    for app in children_of(pyatspi.Registry.getDesktop(0)):
        windows = [
            {
                "role": safely(window.getRoleName, ""),
                "name": safely(lambda: window.name, ""),
                "states": states_of(window),
            }
            for window in children_of(app)
        ]
        docs = [
            {"name": safely(lambda: doc.name, ""), "states": states_of(doc)}
            for doc in documents(app, fresh=True)
        ]
        described.append(
            {
                "application": safely(lambda: app.name, ""),
                "windows": windows,
                "documents": docs,
                "focused": focused_under(app),
            }
        )
    return described


def answer(request):
    op = request.get("op")
    if op == "tree":
        document = find_document(request["title"])
        if document is None:
            return None
        return node(document, request.get("depth", 100))
    if op == "extents":
        document = find_document(request["title"])
        if document is None:
            return None
        found = find(document, request["role"], request.get("name"))
        if found is None:
            return None
        box = found.queryComponent().getExtents(pyatspi.DESKTOP_COORDS)
        return [box.x, box.y, box.width, box.height]
    if op == "desktop":
        (enabled,) = status(Gio.bus_get_sync(Gio.BusType.SESSION, None), "Get").unpack()
        return {"enabled": enabled, "applications": desktop_of()}
    raise ValueError(f"unknown op {op!r}")


def on_event(event):
    source = event.source
    described = {
        "type": event.type,
        "detail1": event.detail1,
        "detail2": event.detail2,
        "role": safely(source.getRoleName, ""),
        "name": safely(lambda: source.name, ""),
    }
    if isinstance(event.any_data, str):
        described["data"] = event.any_data
    elif event.any_data is not None and hasattr(event.any_data, "getRoleName"):
        child = event.any_data
        described["child"] = {
            "role": safely(child.getRoleName, ""),
            "name": safely(lambda: child.name, ""),
            "text": text_of(child),
        }
    add_text(described, source)
    write({"event": described})


def on_input(channel, condition):
    line = sys.stdin.readline()
    if not line:
        pyatspi.Registry.stop()
        return False
    request = json.loads(line)
    for attempt in range(3):
        try:
            write({"id": request["id"], "result": answer(request)})
            break
        except Exception as error:
            # Read again from the start when the browser was too slow to answer.
            if timed_out(error) and attempt < 2:
                continue
            write({"id": request["id"], "error": f"{type(error).__name__}: {error}"})
            break
    return True


def main():
    # A call waits this long, in ms, for a browser's answer (AT-SPI's own default is 800 ms, which
    # a browser on a busy machine does not always make), and longer for one that is starting.
    Atspi.set_timeout(5000, 15000)
    switch_bus_on()
    pyatspi.Registry.registerEventListener(on_event, *EVENTS)
    GLib.io_add_watch(GLib.IOChannel.unix_new(sys.stdin.fileno()), GLib.IO_IN | GLib.IO_HUP, on_input)
    GLib.idle_add(lambda: write({"ready": True}) and False)
    pyatspi.Registry.start()


main()
