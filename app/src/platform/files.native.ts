import { fileNameOf, typeOfName } from './files.common';

/**
 * Adds the file at `path` (a file:// URI from a picker or the cache) to a multipart form as one
 * part named `field`. React Native's networking layer streams the file itself when given
 * `{ uri, name, type }`, so nothing is read into memory here.
 */
export async function appendFile(form: FormData, field: string, path: string): Promise<void> {
  const name = fileNameOf(path) || field;
  // React Native's FormData takes this shape in place of a Blob; the DOM typings do not know it.
  form.append(field, { uri: path, name, type: typeOfName(name) } as unknown as Blob);
}
