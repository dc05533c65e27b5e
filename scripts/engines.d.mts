/** Returns the path of Firefox ESR: $FIREFOX_PATH, else firefox-esr on PATH. */
export declare function findFirefox(): string;

/** Returns the path of WebKitGTK's MiniBrowser for GTK 3: $MINIBROWSER_PATH, else /usr/lib/<arch>/. */
export declare function findMiniBrowser(): string;

/** The folder, ignored by git, where the real-touch project's programs are built. */
export declare const touchDir: string;

/** Returns the copy of kwin_wayland the touch project runs (built by this script). */
export declare function findKWin(): string;

/** Returns the fake-input client that puts fingers on a KWin screen (built by this script). */
export declare function findFakeTouch(): string;
