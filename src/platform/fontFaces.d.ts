/** Loads font files under family names; answers when every one is in (or fails). */
export declare function loadFontFaces(faces: Record<string, number>): Promise<void>;

/** Whether the family is loaded already. */
export declare function isFontLoaded(family: string): boolean;
