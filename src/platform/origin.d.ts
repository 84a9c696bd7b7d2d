/** The address the app was loaded from, where there is one (the web build); else null. */
export declare function pageOrigin(): string | null;
