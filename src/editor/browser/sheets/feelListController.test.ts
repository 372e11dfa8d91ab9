/*
 * Checks which host calls adding pictures leads to, in what order, and whether the refusal toast
 * appears. Each row sends its files and its crop behaviour through a real controller over a
 * recording fake host. The call list is compared whole, so an extra or reordered call fails as
 * well; the closing reload is not recorded and never shows in it.
 */
import { describe, expect, it, vi } from 'vitest';
import { FeelListController, MOOD_PICTURE_REFUSED, type FeelListPorts } from './feelListController.js';

/**
 * The bytes need not be a real picture, since the controller's own check looks at size, name and
 * type. Passing '' gives size 0, which is refused.
 */
const file = (name: string, bytes = 'png bytes', type = 'image/png') => new File([bytes], name, { type });

function ports(crop: (file: File) => Promise<string | null>) {
  const calls: string[] = [];
  const toast = vi.fn<(message: string) => void>();
  const host: FeelListPorts = {
    getFeels: async () => [],
    upload: async (f) => (calls.push(`upload ${f.name}`), `u-${f.name}`),
    // The call is logged before `crop` runs, so a rejecting crop still leaves its "crop a.png"
    // entry.
    crop: async (f) => (calls.push(`crop ${f.name}`), crop(f)),
    addFeels: async (uploads) => (calls.push(`add ${uploads.join(' ')}`), { refused: 0 }),
    replaceFeel: async (id, upload) => (calls.push(`replace ${id} ${upload}`), true),
    deleteFeel: async () => 1,
    toast,
  };
  return { host, calls, toast };
}

describe('FeelListController', () => {
  // Columns: case name, files, crop behaviour, expected calls, whether it toasts. In the last row
  // two files were picked, so the one that fits is uploaded without a crop, and the empty one
  // alone causes the toast.
  it.each<[string, readonly File[], (file: File) => Promise<string | null>, readonly string[], boolean]>([
    ['one picture, cropped', [file('a.png')], async () => 'cropped', ['crop a.png', 'add cropped'], false],
    ['one picture, the crop cancelled', [file('a.png')], async () => null, ['crop a.png'], false],
    [
      'one picture the cropper cannot read',
      [file('a.png')],
      () => Promise.reject(new Error('no')),
      ['crop a.png'],
      true,
    ],
    [
      'several pictures, none cropped',
      [file('a.png'), file('b.png')],
      async () => 'x',
      ['upload a.png', 'upload b.png', 'add u-a.png u-b.png'],
      false,
    ],
    ['an SVG', [file('d.svg', '<svg/>', 'image/svg+xml')], async () => 'x', [], true],
    ['an empty file', [file('e.png', '')], async () => 'x', [], true],
    ['a name with ".."', [file('..png')], async () => 'x', [], true],
    [
      'a good and a bad picture',
      [file('a.png'), file('e.png', '')],
      async () => 'x',
      ['upload a.png', 'add u-a.png'],
      true,
    ],
  ])('%s', async (_case, files, crop, expected, toasted) => {
    const { host, calls, toast } = ports(crop);
    const controller = new FeelListController(host, null);
    await controller.addCustomFeelImages(files);
    expect(calls).toEqual(expected);
    expect(toast.mock.calls).toEqual(toasted ? [[MOOD_PICTURE_REFUSED]] : []);
  });
});
