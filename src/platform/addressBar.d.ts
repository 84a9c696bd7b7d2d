/** True where the app runs under an address bar (the web), whose addresses name the screens. */
export declare const hasAddressBar: boolean;
