import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { findFakeTouch, findKWin } from "../../harness/browsers.mjs";
import { tail, Watched } from "./watched";

/** The size of the compositor's one screen, room for the largest window the journeys open. */
export const touchScreenSize = { width: 1600, height: 1600 };
const socket = "wayland-touch";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Stops a process (with `group`, every process of the group it leads) and waits for it. */
export function stopProcess(child: ChildProcess | undefined, group = false): Promise<void> {
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const signal = (name: NodeJS.Signals) => {
    try {
      if (group) process.kill(-child.pid!, name);
      else child.kill(name);
    } catch {
      // Gone already.
    }
  };
  return new Promise((resolve) => {
    const timer = setTimeout(() => signal("SIGKILL"), 3000);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    signal("SIGTERM");
  });
}

/**
 * A headless KWin of its own, with a client of its fake-input protocol connected, which puts
 * real fingers on its screen: the page sees them as a touch screen's, not as a mouse.
 */
export class KWinScreen {
  private answers: { resolve: () => void; reject: (error: Error) => void }[] = [];

  private constructor(
    private readonly runtimeDir: string,
    private readonly kwin: ChildProcess,
    private readonly client: ChildProcess,
    /** KWin and the fake-input client, watched for a death mid-test. */
    readonly watched: Watched[],
  ) {
    createInterface({ input: client.stdout! }).on("line", (line) => {
      const answer = this.answers.shift();
      if (line === "ok") answer?.resolve();
      else answer?.reject(new Error(`fake-touch: ${line}`));
    });
    client.once("exit", (code) => {
      for (const answer of this.answers.splice(0)) {
        answer.reject(new Error(`fake-touch exited with ${code}`));
      }
    });
  }

  /** What a program needs in its environment to open its windows on this screen alone. */
  get env(): NodeJS.ProcessEnv {
    return {
      GDK_BACKEND: "wayland",
      WAYLAND_DISPLAY: socket,
      XDG_RUNTIME_DIR: this.runtimeDir,
      DISPLAY: "",
    };
  }

  /**
   * Starts KWin, in a D-Bus session and a process group of its own, and connects the touch
   * client, which must be there before any browser starts: a client sees a touch device only
   * if one existed when it connected.
   */
  static async start(track: (child: ChildProcess, group: boolean) => void): Promise<KWinScreen> {
    const runtimeDir = mkdtempSync(join(tmpdir(), "webkit-touch-"));
    chmodSync(runtimeDir, 0o700);
    const env = {
      ...process.env,
      XDG_RUNTIME_DIR: runtimeDir,
      QT_QPA_PLATFORM: "offscreen",
      KWIN_WAYLAND_NO_PERMISSION_CHECKS: "1",
      DISPLAY: "",
      WAYLAND_DISPLAY: "",
    };
    const started: [ChildProcess, boolean][] = [];
    try {
      const kwin = spawn(
        "dbus-run-session",
        [
          "--",
          findKWin(),
          "--virtual",
          "--no-lockscreen",
          ...["--width", String(touchScreenSize.width), "--height", String(touchScreenSize.height)],
          ...["--socket", socket],
        ],
        { env, detached: true, stdio: ["ignore", "ignore", "pipe"] },
      );
      started.push([kwin, true]);
      track(kwin, true);
      const watched = [new Watched("KWin", kwin)];
      const kwinErrors = tail(kwin.stderr);
      for (let wait = 0; !existsSync(join(runtimeDir, socket)); wait++) {
        if (kwin.exitCode !== null || wait > 300) {
          throw new Error(`KWin did not open its socket: ${kwinErrors()}`);
        }
        await sleep(50);
      }
      const client = spawn(findFakeTouch(), [], {
        env: { ...env, WAYLAND_DISPLAY: socket },
        stdio: ["pipe", "pipe", "pipe"],
      });
      started.push([client, false]);
      track(client, false);
      watched.push(new Watched("fake-touch", client));
      const clientErrors = tail(client.stderr);
      await new Promise<void>((resolve, reject) => {
        client.once("exit", (code) =>
          reject(new Error(`fake-touch exited with ${code}: ${clientErrors()}`)),
        );
        client.stdout!.once("data", (data) =>
          String(data).startsWith("ready")
            ? resolve()
            : reject(new Error(`fake-touch: ${String(data)}`)),
        );
      });
      return new KWinScreen(runtimeDir, kwin, client, watched);
    } catch (error) {
      for (const [child, group] of started.reverse()) await stopProcess(child, group);
      rmSync(runtimeDir, { recursive: true, force: true });
      throw error;
    }
  }

  /** Sends "down ID X Y", "move ID X Y" or "up ID" (screen pixels); resolves once KWin has it. */
  send(command: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.answers.push({ resolve, reject });
      this.client.stdin!.write(`${command}\n`);
    });
  }

  /** Stops the client, then KWin with its D-Bus session, and removes the runtime folder. */
  async stop(): Promise<void> {
    this.client.stdin!.end();
    await stopProcess(this.client);
    await stopProcess(this.kwin, true);
    rmSync(this.runtimeDir, { recursive: true, force: true });
  }
}
