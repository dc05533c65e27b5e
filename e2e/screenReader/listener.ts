import { spawn, type ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { systemPython } from "../../harness/browsers.mjs";
import { stopProcess } from "../drivers/kwin";
import { Watched } from "../drivers/watched";

const script = fileURLToPath(new URL("./atspi.py", import.meta.url));

/** An accessible object as a screen reader reads it, with its children. */
export type AccessibleNode = {
  role: string;
  name: string;
  description: string;
  states: string[];
  /** Its text, where it has the Text interface (an embedded object reads as U+FFFC). */
  text?: string;
  /** The live-region attributes it or a container of it sets: live, container-live, atomic. */
  live?: Record<string, string>;
  children?: AccessibleNode[];
};

/** One event from the accessibility bus: what a screen reader is told. */
export type AccessibleEvent = {
  /** As AT-SPI names it, such as "object:text-changed:insert" or "object:state-changed:focused". */
  type: string;
  detail1: number;
  detail2: number;
  /** The role and name of the object the event is about. */
  role: string;
  name: string;
  /** The text inserted or deleted, or the new name. */
  data?: string;
  /** The object's whole text, as read when the event arrived. */
  text?: string;
  /** The child added, for children-changed. */
  child?: { role: string; name: string; text: string | null };
  live?: Record<string, string>;
};

/** An application on the accessibility bus, as a failure describes what was there. */
export type DesktopApplication = {
  application: string;
  windows: { role: string; name: string; states: string[] }[];
  documents: { name: string; states: string[] }[];
  focused: string[];
};

type Answer = { id: number; result?: unknown; error?: string };

/**
 * The AT-SPI listener (atspi.py, run by Debian's Python) in a D-Bus session: it switches the
 * accessibility bus on, records every event a screen reader is told, and reads the tree.
 */
export class AtSpiListener {
  /** Every event so far, in the order the bus delivered them. */
  readonly events: AccessibleEvent[] = [];
  private readonly pending = new Map<number, (answer: Answer) => void>();
  private readonly waiters = new Set<() => void>();
  private nextId = 1;
  private errors = "";

  /** The listener's process, watched for a death mid-test. */
  readonly watched: Watched;

  private constructor(private readonly child: ChildProcess) {
    child.stderr!.on("data", (data) => (this.errors = (this.errors + data).slice(-4000)));
    this.watched = new Watched("the AT-SPI listener", child);
  }

  /** Starts the listener with the session's environment; resolves once the bus is switched on. */
  static start(env: NodeJS.ProcessEnv): Promise<AtSpiListener> {
    const child = spawn(systemPython, [script], { env, stdio: ["pipe", "pipe", "pipe"] });
    const listener = new AtSpiListener(child);
    return new Promise((resolve, reject) => {
      child.once("error", reject);
      // Once its output is all read, so that its last words are in the message.
      child.once("close", (code) =>
        reject(new Error(`the AT-SPI listener exited with ${code}: ${listener.errors}`)),
      );
      createInterface({ input: child.stdout! }).on("line", (line) => {
        const message = JSON.parse(line) as { ready?: true; event?: AccessibleEvent } & Answer;
        if (message.ready) resolve(listener);
        else if (message.event) listener.record(message.event);
        else listener.pending.get(message.id)?.(message);
      });
    });
  }

  private record(event: AccessibleEvent) {
    // pyatspi adds the kind of a change ("system") to its type; a screen reader hears it alike.
    this.events.push({ ...event, type: event.type.replace(/:system$/, "") });
    for (const wake of this.waiters) wake();
  }

  private request<T>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, (answer) => {
        this.pending.delete(id);
        if (answer.error) reject(new Error(answer.error));
        else resolve(answer.result as T);
      });
      this.child.stdin!.write(`${JSON.stringify({ id, op, ...args })}\n`);
    });
  }

  /** The web document titled `title`, as its accessible tree, or null while there is none. */
  tree(title: string): Promise<AccessibleNode | null> {
    return this.request("tree", { title });
  }

  /**
   * Where the first object with this role (and name) in the web document titled `title` lies on
   * the screen: x, y, width and height; null while there is none.
   */
  extents(
    title: string,
    role: string,
    name?: string,
  ): Promise<[number, number, number, number] | null> {
    return this.request("extents", { title, role, name });
  }

  /**
   * Whether the bus reads as on (org.a11y.Status IsEnabled), and what the desktop holds, for a
   * failure's message: each application's windows, web documents and focused objects.
   */
  desktop(): Promise<{ enabled: boolean; applications: DesktopApplication[] }> {
    return this.request("desktop");
  }

  /** How many events have come so far: a mark to read the events after it. */
  mark(): number {
    return this.events.length;
  }

  /**
   * Waits until an event after `since` matches and returns it; fails after `timeout` ms with
   * the events seen meanwhile.
   */
  waitForEvent(
    match: (event: AccessibleEvent) => boolean,
    since: number,
    what: string,
    timeout = 10_000,
  ): Promise<AccessibleEvent> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.events.slice(since).find(match);
        if (!found) return false;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve(found);
        return true;
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        const seen = this.events.slice(since).map(describe);
        reject(new Error(`No event: ${what}. Events since:\n${seen.join("\n")}`));
      }, timeout);
      if (!check()) this.waiters.add(check);
    });
  }

  /** Stops the listener. */
  async stop(): Promise<void> {
    this.child.stdin!.end();
    await stopProcess(this.child);
  }
}

/** An event in a line, for a failure's message and the figures a run prints. */
export function describe(event: AccessibleEvent): string {
  const about = `${event.role} "${event.name}"`;
  if (event.type.startsWith("object:text-changed"))
    return `${event.type} ${about}: "${event.data}"`;
  if (event.child) return `${event.type} ${about}: ${event.child.role} "${event.child.name}"`;
  return `${event.type}(${event.detail1}) ${about}`;
}
