/** A picked picture as the multipart body needs it: on phones the file's address, name and type. */
export type FilePart = { uri: string; name: string; type: string };
