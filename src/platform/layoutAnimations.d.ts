/** Switches on layout-change animations where the platform has such a switch. */
export declare function enableLayoutAnimations(): void;
