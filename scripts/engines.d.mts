/** Returns the path of Firefox ESR: $FIREFOX_PATH, else firefox-esr on PATH. */
export declare function findFirefox(): string;

/** Returns the path of WebKitGTK's MiniBrowser for GTK 3: $MINIBROWSER_PATH, else /usr/lib/<arch>/. */
export declare function findMiniBrowser(): string;
