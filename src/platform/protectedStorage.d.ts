/** Storage for the signed-in session: the platform's protected store where there is one. */
export declare function getProtected(key: string): Promise<string | null>;
export declare function setProtected(key: string, value: string): Promise<void>;
export declare function removeProtected(key: string): Promise<void>;
