/** Widest the app is drawn, in points: a phone's column on wide web windows; none on phones. */
export declare const COLUMN_MAX_WIDTH: number | undefined;
