/** The headless launch flags the scripts and the real-browser tests share. */
export declare const chromiumArgs: string[];

/** Returns the path of the Chromium to launch: $CHROME_PATH, else the first match on PATH. */
export declare function findChromium(): string;

/** Whether a file exists and may be run. */
export declare function isExecutable(file: string): boolean;

/** The first executable called `name` in a folder on PATH, if any. */
export declare function onPath(name: string): string | undefined;
