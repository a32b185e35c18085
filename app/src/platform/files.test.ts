/** @jest-environment ./test-support/nodeWebEnvironment.js */
import { PNG_DATA_URL } from '../../test-support/server';
import { withRecordingStub } from '../../test-support/stubServer';
import { appendFile as appendNativeFile } from './files.native';
import { appendFile as appendWebFile } from './files.web';

/** Records what was appended, as React Native's FormData would receive it. */
function recordingForm() {
  const parts: unknown[][] = [];
  // Keeps the raw arguments, since a real FormData would turn a plain { uri, name, type } object
  // into text.
  const form = { append: (...args: unknown[]) => parts.push(args) } as unknown as FormData;
  return { form, parts };
}

describe('native file parts', () => {
  // The rows cover an upper-case extension, percent-decoding, a query cut off before the extension
  // is read, and a missing extension. In the last one the path ends in a slash, so its last
  // segment is empty and the field name stands in.
  it.each([
    ['file:///data/user/0/app/cache/IMG_0042.JPG', 'IMG_0042.JPG', 'image/jpeg'],
    ['file:///cache/ImagePicker/a%20b.png', 'a b.png', 'image/png'],
    ['file:///cache/photo.heic?version=2', 'photo.heic', 'image/heic'],
    ['file:///cache/id-card.pdf', 'id-card.pdf', 'application/pdf'],
    ['file:///cache/no-extension', 'no-extension', 'application/octet-stream'],
    ['file:///cache/', 'profile_pic', 'application/octet-stream'],
  ])('send %s as { uri, name: %p, type: %p }', async (uri, name, type) => {
    const { form, parts } = recordingForm();
    await appendNativeFile(form, 'profile_pic', uri);
    expect(parts).toEqual([['profile_pic', { uri, name, type }]]);
  });
});

describe('web file parts', () => {
  const stub = withRecordingStub({ asBackend: false });

  async function sent(path: string) {
    const form = new FormData();
    await appendWebFile(form, 'avatar_image', path);
    // FormData wraps an appended Blob in a File, so the name given to append can be read back
    // here.
    const file = form.get('avatar_image') as File;
    return { name: file.name, type: file.type, bytes: Buffer.from(await file.arrayBuffer()) };
  }

  it('carry the bytes of a picked file (a blob: URL), named after the field and type', async () => {
    const picked = new Blob([Buffer.from('picked bytes')], { type: 'image/webp' });
    const url = URL.createObjectURL(picked);
    // The blob: URL is not used for naming: image/webp matches the webp key, which gives
    // avatar_image.webp.
    expect(await sent(url)).toEqual({
      name: 'avatar_image.webp',
      type: 'image/webp',
      bytes: Buffer.from('picked bytes'),
    });
    // Revoked only after the read, because fetching a revoked blob: URL fails.
    URL.revokeObjectURL(url);
  });

  it('carry a data: URL as the file it encodes', async () => {
    const file = await sent(PNG_DATA_URL);
    expect(file).toMatchObject({ name: 'avatar_image.png', type: 'image/png' });
    // A PNG begins with the byte 0x89 followed by the letters PNG, hence the slice from 1 to 4.
    expect(file.bytes.subarray(1, 4).toString()).toBe('PNG');
  });

  it('name a file fetched over HTTP after its path, typed by its extension when untyped', async () => {
    stub.reply({ status: 200, body: Buffer.from([0xff, 0xd8, 0xff]), type: '' });
    // The query is dropped and %20 decoded before the name is used, and its .jpg then supplies the
    // type.
    expect(await sent(`${stub.baseUrl}/uploads/me%20now.jpg?size=2`)).toEqual({
      name: 'me now.jpg',
      type: 'image/jpeg',
      bytes: Buffer.from([0xff, 0xd8, 0xff]),
    });
  });

  it('fail for a file that cannot be read', async () => {
    // fetch resolves on a 404, so the rejection has to come from appendFile's own check of the
    // status.
    stub.reply({ status: 404, body: 'gone' });
    await expect(sent(`${stub.baseUrl}/uploads/gone.png`)).rejects.toThrow(
      'Could not read the file for avatar_image (404)',
    );
  });
});
