export const COLUMN_MAX_WIDTH: number | undefined = undefined;
