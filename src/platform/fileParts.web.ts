import type { FilePart } from './filePart';

// In a browser the picked file is a blob: or data: address that has to be read first.
export async function appendFile(form: FormData, field: string, file: FilePart): Promise<void> {
  const blob = await (await fetch(file.uri)).blob();
  form.append(field, new Blob([blob], { type: file.type || blob.type }), file.name);
}
