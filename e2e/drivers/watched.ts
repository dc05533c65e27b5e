import type { ChildProcess } from "node:child_process";

/** The last few kilobytes a process wrote to a stream, for the message when it fails. */
export function tail(stream: NodeJS.ReadableStream | null | undefined): () => string {
  let text = "";
  stream?.on("data", (data) => (text = (text + data).slice(-4000)));
  return () => text;
}

/**
 * A process a browser session stands on, watched from its start: what it last wrote to its
 * output and error streams (where they are piped), and how it ended, if it has.
 */
export class Watched {
  private readonly lastWords: () => string;
  private ending: string | undefined;

  constructor(
    readonly name: string,
    readonly child: ChildProcess,
  ) {
    const stderr = tail(child.stderr);
    const stdout = tail(child.stdout);
    this.lastWords = () => (stderr() + stdout()).trim();
    child.once("exit", (code, signal) => {
      this.ending = signal ? `killed by ${signal}` : `exited with ${code}`;
    });
  }

  /** Resolves once it has ended, or after `ms`, whichever is first. */
  async endedWithin(ms: number): Promise<void> {
    if (this.ending) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      new Promise((resolve) => this.child.once("exit", resolve)),
      new Promise((resolve) => (timer = setTimeout(resolve, ms))),
    ]);
    clearTimeout(timer);
  }

  /** How it ended ("exited with 1", "killed by SIGSEGV"), or undefined while it runs. */
  get ended(): string | undefined {
    return this.ending;
  }

  /** Its name, its process id, how it ended (or that it runs), and its last words. */
  report(): string {
    const words = this.lastWords().split("\n").slice(-30).join("\n");
    return (
      `${this.name} (pid ${this.child.pid}) ${this.ending ?? "is still running"}; its last ` +
      `words: ${words ? `\n${words}` : "none"}`
    );
  }
}

/** What a test's session must say once a test is over: why it can no longer serve, if so. */
export interface Session {
  /** Undefined while the session serves; else what died, with its last words and its exit. */
  death(): Promise<string | undefined>;
  /** Stops whatever of it still runs. */
  stop(): Promise<void>;
}

/**
 * A worker's one browser session, started when a test first needs it and started afresh for
 * the test after one in which it died, so that no later test fails for a death not its own.
 */
export class SessionKeeper<S extends Session> {
  private current: S | undefined;

  constructor(private readonly start: () => Promise<S>) {}

  /** The live session: the one that served the last test, or a new one. */
  async live(): Promise<S> {
    // One that died between tests, after the last test's check, is replaced too.
    if (this.current && (await this.current.death())) await this.stop().catch(() => {});
    this.current ??= await this.start();
    return this.current;
  }

  /**
   * After a test: fails with the death's report if the session died, leaving it for a new one.
   */
  async check(): Promise<void> {
    const session = this.current;
    if (!session) return;
    const death = await session.death();
    if (!death) return;
    this.current = undefined;
    await session.stop().catch(() => {});
    throw new Error(`The browser session died during this test: ${death}`);
  }

  /** Stops the session, at the worker's end. */
  async stop(): Promise<void> {
    const session = this.current;
    this.current = undefined;
    await session?.stop();
  }
}
