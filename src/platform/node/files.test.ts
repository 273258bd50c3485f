import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileError } from '../files';
import { NodeFiles } from './files';

let files: NodeFiles;
beforeAll(async () => {
  files = await NodeFiles.inTempDir();
});
afterAll(() => files.dispose());

const code = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: unknown) => (error instanceof FileError ? error.code : String(error)),
  );

describe('NodeFiles', () => {
  it('writes, reads, copies and removes whole files by name', async () => {
    await files.write('IMG_1.jpg', new Uint8Array([1, 2, 3]));
    await files.copy('IMG_1.jpg', '8.jpg');
    await files.remove('IMG_1.jpg');
    expect(await files.exists('IMG_1.jpg')).toBe(false);
    expect(await files.read('8.jpg')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each([
    ['reading', () => files.read('none.jpg')],
    ['copying', () => files.copy('none.jpg', 'other.jpg')],
    ['removing', () => files.remove('none.jpg')],
  ])('rejects %s a missing file with NOT_FOUND', async (_label, operation) => {
    expect(await code(operation())).toBe('NOT_FOUND');
  });

  it.each(['', '.', '..', '../escape.jpg', 'a/b.jpg', 'a\\b.jpg'])(
    'rejects the name %j with BAD_NAME',
    async (name) => {
      expect(await code(files.write(name, new Uint8Array()))).toBe('BAD_NAME');
      expect(await code(files.exists(name))).toBe('BAD_NAME');
    },
  );
});
