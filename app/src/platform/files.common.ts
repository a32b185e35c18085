// What both platforms' multipart code needs to name and type a file.

const TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  pdf: 'application/pdf',
};

const UNKNOWN_TYPE = 'application/octet-stream';

/** The last segment of a URI's path, decoded; "" when it has none. */
export function fileNameOf(uri: string): string {
  const path = uri.replace(/[?#].*$/, '');
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The media type a file name's extension stands for. */
export function typeOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || UNKNOWN_TYPE;
}

/** A file name for a part whose source has none (a blob: or data: URL): the field and type. */
export function nameForType(field: string, type: string): string {
  const extension = Object.keys(TYPES).find((ext) => TYPES[ext] === type.toLowerCase());
  return extension ? `${field}.${extension}` : field;
}
