/**
 * What the last visit showed, for the next start to draw before the server's reply: on the web
 * in localStorage, read at once; phones keep none (null).
 */
export declare function readKept(key: string): unknown;
export declare function writeKept(key: string, value: unknown): void;
