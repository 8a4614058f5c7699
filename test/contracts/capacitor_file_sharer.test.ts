/*
 * Checks that sharing text writes it to a cache file first and then hands that file's URI to the
 * share sheet. Two fakes, one for the file system and one for the sheet, record what reached them,
 * so a test can tell how far a call got. The sheet's answer decides the result, while a failure in
 * either step or an unsuitable name rejects.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorFileSharer } from '#/platform/capacitor/capacitor_file_sharer';
import { CapacitorFilesystemFake, pluginError } from './fakes/filesystem_plugin_fake';
import { SharePluginFake } from './fakes/share_plugin_fake';

/**
 * The Cyrillic word makes the text longer in UTF-8 bytes than in characters, so a wrong encoding
 * would show when it is decoded. The space in the name must also come through unchanged.
 */
const HISTORY = {
  name: 'history Key.csv',
  mimeType: 'text/csv',
  text: 'time;lat;lon\n12:00;55.75;37.62 ключ\n',
};

function sharer() {
  const files = new CapacitorFilesystemFake();
  const share = new SharePluginFake();
  return { files, share, sharer: new CapacitorFileSharer(files.plugin, share.plugin) };
}

describe('CapacitorFileSharer', () => {
  it.each([
    { case: 'a chosen target', answer: 'chosen' as const, result: 'shared' },
    { case: 'a sheet closed without a choice', answer: 'closed' as const, result: 'cancelled' },
  ])('writes the text to the cache and offers its file URI; $case → $result', async ({ answer, result }) => {
    const { files, share, sharer: fileSharer } = sharer();
    // Closing the sheet is a normal outcome and resolves to 'cancelled'; it does not reject.
    share.answer = answer;
    expect(await fileSharer.share(HISTORY)).toBe(result);
    expect(new TextDecoder().decode(files.cache.get('shared/history Key.csv'))).toBe(HISTORY.text);
    expect(share.shared).toEqual([
      expect.objectContaining({
        files: ['file:///data/user/0/app.tagora.companion/cache/shared/history Key.csv'],
      }),
    ]);
    // The app's lasting files stay untouched; the copy exists in the cache alone.
    expect(files.files.size).toBe(0);
  });

  it('rejects when the sheet fails, and when the file cannot be written, offering nothing then', async () => {
    const { files, share, sharer: fileSharer } = sharer();
    share.answer = new Error("Can't share while sharing is in progress");
    await expect(fileSharer.share(HISTORY)).rejects.toThrow(/in progress/);
    files.failNext('writeFile', pluginError('OS-PLUG-FILE-0013', "'writeFile' failed with: No space left"));
    await expect(fileSharer.share(HISTORY)).rejects.toThrow(/No space left/);
    // The one entry comes from the first attempt, which did reach the sheet. The second failed at
    // the write, so no sheet was offered for a file that does not exist.
    expect(share.shared).toHaveLength(1);
  });

  // Both slash styles are refused, as are '' and '..', which would point at a directory instead of
  // a file inside 'shared'.
  it.each(['../files/bluetoothdevicebox.box', 'a/b.csv', '', '..', 'a\\b.csv'])(
    'refuses the name %j, writing nothing',
    async (name) => {
      const { files, share, sharer: fileSharer } = sharer();
      await expect(fileSharer.share({ ...HISTORY, name })).rejects.toThrow(/plain file name/);
      expect(files.cache.size + files.files.size + share.shared.length).toBe(0);
    },
  );
});
