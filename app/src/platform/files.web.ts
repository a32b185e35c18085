import { fileNameOf, nameForType, typeOfName } from './files.common';

/**
 * Adds the file at `path` to a multipart form as one part named `field`. In the browser a
 * picked file is a blob: URL (also data: or http URLs work); its bytes are read into a Blob,
 * because the native `{ uri, name, type }` form would arrive as the text "[object Object]".
 */
export async function appendFile(form: FormData, field: string, path: string): Promise<void> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Could not read the file for ${field} (${response.status})`);
  const blob = await response.blob();
  const fromPath = /^https?:/i.test(path) ? fileNameOf(path) : '';
  const type = blob.type || (fromPath ? typeOfName(fromPath) : '');
  const typed = blob.type === type ? blob : new Blob([blob], { type });
  form.append(field, typed, fromPath || nameForType(field, type));
}
