/** Removes the splash the web page draws before any script runs; nothing elsewhere. */
export declare function hideBootSplash(): void;

/** How long the web page's own splash has shown the logo, in ms; 0 elsewhere. */
export declare function bootSplashShownFor(): number;
