import type { FilePart } from './filePart';

// React Native's FormData takes the file by its local address and uploads it itself.
export async function appendFile(form: FormData, field: string, file: FilePart): Promise<void> {
  form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}
