import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** What becomes of the page's main script while the server holds it. */
export type Fate = "release" | "fail";

/**
 * A server in front of the preview that serves the app as the preview does, but holds the page's
 * main script (the module script index.html names) until the test decides its fate: sent as
 * built, or answered 404, as a broken deploy would. It can hold the page's photo too, as a slow
 * network may deliver it after the page. Every other file passes straight through.
 */
export class HeldScript {
  private decide!: (fate: Fate) => void;
  private readonly fate = new Promise<Fate>((resolve) => (this.decide = resolve));
  private asked!: () => void;
  /** Resolves once the browser has asked for the main script. */
  readonly requested = new Promise<void>((resolve) => (this.asked = resolve));

  private readonly server = createServer(
    (request, response) => void this.answer(request, response),
  );
  private photoHeld: Promise<void> | undefined;
  private letPhotoGo = () => {};

  /** The app's address through this server: a page opened there waits for its script. */
  url = "";

  private constructor(
    private readonly upstream: string,
    private readonly mainPath: string,
    /** The photo's files, any of which the page may ask for (its src and srcset). */
    private readonly photoPaths: Set<string>,
  ) {}

  /** Starts a server on a free port in front of the preview at `upstream`. */
  static async start(upstream: string): Promise<HeldScript> {
    const page = await (await fetch(new URL("/", upstream))).text();
    const main = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/.exec(page)?.[1];
    if (!main) throw new Error("the page names no module script");
    const img = /<img\b[^>]*>/.exec(page)?.[0] ?? "";
    const photos = [...img.matchAll(/\b(?:src|srcset)="([^"]+)"/g)].flatMap(([, value]) =>
      value!
        .split(",")
        .map((candidate) => new URL(candidate.trim().split(/\s+/)[0]!, upstream).pathname),
    );
    if (!photos.length) throw new Error("the page shows no photo");
    const held = new HeldScript(upstream, new URL(main, upstream).pathname, new Set(photos));
    await new Promise<void>((resolve) => held.server.listen(0, "127.0.0.1", resolve));
    held.url = `http://127.0.0.1:${(held.server.address() as AddressInfo).port}/`;
    return held;
  }

  /** Sends the main script to the browser, which then runs it. */
  release(): void {
    this.decide("release");
  }

  /** Holds the page's photo from now on, until `releasePhoto`. */
  holdPhoto(): void {
    this.photoHeld = new Promise((resolve) => (this.letPhotoGo = resolve));
  }

  /** Sends the photo held by `holdPhoto`. */
  releasePhoto(): void {
    this.letPhotoGo();
  }

  /** Answers the main script with a 404, as a deploy that lost it would. */
  fail(): void {
    this.decide("fail");
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? "/", this.upstream);
    if (url.pathname === this.mainPath) {
      this.asked();
      if ((await this.fate) === "fail") {
        response.writeHead(404).end();
        return;
      }
    }
    if (this.photoPaths.has(url.pathname)) await this.photoHeld;
    try {
      const passed = await fetch(url, {
        method: request.method,
        headers: { accept: request.headers.accept ?? "*/*" },
      });
      const headers = new Headers(passed.headers);
      // fetch has decoded the body already.
      for (const name of ["content-encoding", "content-length", "transfer-encoding"]) {
        headers.delete(name);
      }
      response.writeHead(passed.status, Object.fromEntries(headers));
      response.end(Buffer.from(await passed.arrayBuffer()));
    } catch {
      response.destroy();
    }
  }

  /** Stops the server, sending whatever is still held first. */
  async stop(): Promise<void> {
    this.release();
    this.releasePhoto();
    await new Promise<void>((resolve) => {
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }
}
