/** Removes the splash the web page draws before any script runs; nothing elsewhere. */
export declare function hideBootSplash(): void;
