/** True where the app runs under an address bar (the web), whose addresses name the screens. */
export declare const hasAddressBar: boolean;
/** True when the app was opened at an address of a screen other than the first (a reload). */
export declare function opensPastSplash(): boolean;
