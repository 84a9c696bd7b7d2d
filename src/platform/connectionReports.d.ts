/** Calls `report` with the device's connection state now and whenever it changes; stops on call. */
export declare function onConnectionReport(report: (connected: boolean) => void): () => void;
