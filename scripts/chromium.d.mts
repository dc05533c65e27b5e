/** The headless launch flags the scripts and the real-browser tests share. */
export declare const chromiumArgs: string[];

/** Returns the path of the Chromium to launch: $CHROME_PATH, else the first match on PATH. */
export declare function findChromium(): string;
