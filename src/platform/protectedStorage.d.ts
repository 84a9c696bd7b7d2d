/** Storage for the signed-in session: the platform's protected store where there is one. */
export declare function getProtected(key: string): Promise<string | null>;
/** The stored value synchronously where the platform can read it so (the web); else null. */
export declare function peekProtected(key: string): string | null;
export declare function setProtected(key: string, value: string): Promise<void>;
export declare function removeProtected(key: string): Promise<void>;
/**
 * Calls `listener` with the new value whenever another instance of the app (another browser
 * tab) changes `key`; returns the way to stop. Phones run one instance: it never calls.
 */
export declare function onProtectedChange(
  key: string,
  listener: (value: string | null) => void,
): () => void;
