import type { FilePart } from './filePart';

/** Appends a picked file to a multipart body as a file part with its name and type. */
export declare function appendFile(form: FormData, field: string, file: FilePart): Promise<void>;
