// A port to serve on: a free one, or whether the one asked for is free.
import { createServer } from "node:net";

/**
 * Returns a TCP port on 127.0.0.1 that nothing listens on.
 * @returns {Promise<number>}
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      if (address === null || typeof address === "string") return reject(new Error("no port"));
      server.close(() => resolve(address.port));
    });
  });
}

/**
 * Resolves once nothing listens on 127.0.0.1:`port` (on any address that covers it); rejects
 * with a message naming the port and `setting`, the setting that asked for it, if something does.
 * @param {number} port
 * @param {string} setting
 * @returns {Promise<void>}
 */
export function portIsFree(port, setting) {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", (error) =>
      reject(
        /** @type {NodeJS.ErrnoException} */ (error).code === "EADDRINUSE"
          ? new Error(
              `${setting}: something else already listens on 127.0.0.1:${port}. The browser ` +
                "tests serve their own build on a port of their own: stop what holds it, pick " +
                "another port, or leave E2E_PORT unset to have a free one chosen.",
            )
          : error,
      ),
    );
    server.listen(port, "127.0.0.1", () => server.close(() => resolve()));
  });
}
