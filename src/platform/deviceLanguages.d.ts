/** The device's (or the browser's) languages as tags ("bn-IN"), in the player's order. */
export declare function deviceLanguages(): string[];
