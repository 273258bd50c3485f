import { readdirSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppGraph } from '../testing/appGraph';
import { startedApp } from '../testing/appGraph';
import { decodeBase64, ImageService } from './ImageService';
import { aPhoto, settle } from './readings.fixture';

let graph: AppGraph;
afterEach(() => graph?.cleanup());

const at = (y: number, mo: number, d: number, h: number, mi: number, s: number) => () =>
  new Date(y, mo - 1, d, h, mi, s);

// The graph's own ImageService, with a fixed clock.
async function capturing(now: () => Date) {
  graph = await startedApp();
  const service = new ImageService({
    camera: graph.platform.camera,
    files: graph.platform.files,
    storage: graph.imageStorageService,
    utils: graph.utils,
    log: graph.platform.log,
    now,
  });
  return service;
}

const dataFiles = () => readdirSync(graph.platform.files.dir).sort();

describe('handleMediaDialog', () => {
  it('asks for one upright JPEG at quality 25 from the back camera or the library, as Base64', async () => {
    const service = await capturing(at(2024, 3, 5, 9, 7, 4));
    graph.platform.camera.deliver({ base64: aPhoto(1).base64 }, { base64: aPhoto(2).base64 });
    await service.handleMediaDialog(0, 0);
    await service.handleMediaDialog(1, 1);
    const expected = {
      direction: 'rear',
      media: 'picture',
      encoding: 'jpeg',
      quality: 25,
      correctOrientation: true,
      allowEditing: false,
      result: 'base64',
      saveToAlbum: false,
    };
    expect(graph.platform.camera.requests).toEqual([
      { source: 0, ...expected },
      { source: 1, ...expected },
    ]);
  });

  it.each([
    [at(2024, 3, 5, 9, 7, 4), 'IMG_20240305090704.jpg'],
    [at(2023, 12, 31, 23, 59, 59), 'IMG_20231231235959.jpg'],
  ])('names the file after the local capture time and fills only its slot', async (now, name) => {
    const service = await capturing(now);
    graph.platform.camera.deliver({ base64: aPhoto(3).base64 });
    const result = await service.handleMediaDialog(1, 2);
    expect(result.saved).toBe(true);
    expect(result.filePath).toMatch(new RegExp(`/${name}$`));
    expect(await graph.imageStorageService.images()).toEqual(['', '', name]);
    expect(readFileSync(graph.platform.files.path(name))).toEqual(aPhoto(3).bytes);
    expect(graph.platform.log.lines).toEqual(
      expect.arrayContaining(['Successful file write...', `filePath=${result.filePath}`]),
    );
  });

  it('a new picture for a slot changes its name and keeps the earlier file', async () => {
    let second = 1;
    const service = await capturing(() => new Date(2024, 0, 2, 3, 4, second++));
    graph.platform.camera.deliver({ base64: aPhoto(1).base64 }, { base64: aPhoto(2).base64 });
    await service.handleMediaDialog(0, 1);
    await service.handleMediaDialog(0, 1);
    expect(await graph.imageStorageService.images()).toEqual(['', 'IMG_20240102030402.jpg', '']);
    expect(dataFiles()).toEqual(['IMG_20240102030401.jpg', 'IMG_20240102030402.jpg']);
  });

  it('a second capture in the same second takes the next free second, keeping both photos', async () => {
    const service = await capturing(at(2024, 3, 5, 9, 7, 4));
    graph.platform.camera.deliver({ base64: aPhoto(1).base64 }, { base64: aPhoto(2).base64 });
    await service.handleMediaDialog(1, 0);
    await service.handleMediaDialog(1, 1);
    const names = ['IMG_20240305090704.jpg', 'IMG_20240305090705.jpg'];
    expect(await graph.imageStorageService.images()).toEqual([...names, '']);
    expect(names.map((n) => readFileSync(graph.platform.files.path(n)))).toEqual([
      aPhoto(1).bytes,
      aPhoto(2).bytes,
    ]);
  });

  it.each([
    ['a cancel', { fail: 'User cancelled photos app' }],
    ['text that is not Base64', { base64: 'not base64!' }],
    ['an empty picture', { base64: '' }],
  ])('%s never settles and changes nothing', async (_what, shot) => {
    const service = await capturing(at(2024, 3, 5, 9, 7, 4));
    graph.platform.camera.deliver(shot);
    let settled = false;
    service.handleMediaDialog(0, 0).then(
      () => (settled = true),
      () => (settled = true),
    );
    await settle();
    expect(settled).toBe(false);
    expect(dataFiles()).toEqual([]);
    expect(await graph.imageStorageService.images()).toEqual(['', '', '']);
    expect(graph.platform.log.lines.at(-1)).toMatch(/^Unable to obtain picture: /);
  });

  it('a file that cannot be written rejects with its code and leaves the slot', async () => {
    const service = await capturing(at(2024, 3, 5, 9, 7, 4));
    graph.platform.camera.deliver({ base64: aPhoto().base64 });
    graph.platform.files.write = () =>
      Promise.reject(Object.assign(new Error('disk full'), { code: 'IO' }));
    await expect(service.handleMediaDialog(0, 0)).rejects.toBe('IO');
    expect(await graph.imageStorageService.images()).toEqual(['', '', '']);
    expect(graph.platform.log.lines.slice(-2)).toEqual([
      'Failed file write: disk full',
      'Error writing local file: disk full',
    ]);
  });

  it('a slot that cannot be stored rejects without reason; the file stays', async () => {
    const service = await capturing(at(2024, 3, 5, 9, 7, 4));
    graph.platform.camera.deliver({ base64: aPhoto().base64 });
    await expect(service.handleMediaDialog(0, 3)).rejects.toBeUndefined();
    expect(dataFiles()).toEqual(['IMG_20240305090704.jpg']);
  });

  it('slots survive a restart of the store', async () => {
    const service = await capturing(at(2024, 3, 5, 9, 7, 4));
    graph.platform.camera.deliver({ base64: aPhoto().base64 });
    await service.handleMediaDialog(1, 0);
    graph = graph.restart();
    await graph.db.init();
    expect(await graph.imageStorageService.images()).toEqual(['IMG_20240305090704.jpg', '', '']);
  });
});

describe('decodeBase64', () => {
  it('decodes a picture larger than one slice exactly', () => {
    const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7) % 256));
    expect(Buffer.from(decodeBase64(bytes.toString('base64')))).toEqual(bytes);
  });
});
