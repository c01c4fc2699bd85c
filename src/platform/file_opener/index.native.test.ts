/*
 * Runs the Android opener over a model of expo-file-system and a mocked intent launcher. Each test
 * starts with one PDF in the cache folder, and the launcher's mock decides whether a viewer takes
 * it. Answers are compared whole, since openFile reports a failure in its result instead of
 * rejecting.
 */
import { disk, expoFileSystemModel } from '../../../test/expo_file_system_model';
import { createFileOpener } from './index.native';

// Jest lifts this call above the imports, so the factory may not use the imported model and loads
// it itself.
jest.mock(
  'expo-file-system',
  () =>
    jest.requireActual<{ expoFileSystemModel: unknown }>('../../../test/expo_file_system_model')
      .expoFileSystemModel,
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

// The library is reached through the mock registry: only src/platform's own modules import it.
const launch = jest.requireMock<{ startActivityAsync: jest.Mock }>('expo-intent-launcher').startActivityAsync;
const cache = expoFileSystemModel.Paths.cache.uri.replace(/\/$/, '');
const pdf = `${cache}/RAT_RAT-2026-0990.pdf`;

beforeEach(() => {
  disk.reset();
  launch.mockReset();
  disk.files.set(pdf, new Uint8Array([0x25, 0x50, 0x44, 0x46]));
});

describe('the Android file opener', () => {
  it('hands the file over by its content address with a read grant, without waiting for the viewer', async () => {
    // The viewer's promise settles only when the viewer closes.
    launch.mockReturnValue(new Promise(() => undefined));
    // The launch stays pending, so the timer in startViewIntent wins the race and the file counts
    // as opened.
    expect(await createFileOpener().openFile(pdf, 'application/pdf')).toEqual({ opened: true });
    expect(launch).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://br.com.norvanta.FileSystemFileProvider/cache/RAT_RAT-2026-0990.pdf',
      type: 'application/pdf',
      flags: 1,
    });
  });

  it.each([
    ['no viewer installed', pdf, 'nenhum aplicativo instalado abre este tipo de arquivo'],
    ['a missing file', `${cache}/RAT_1.pdf`, 'arquivo não encontrado'],
    ['a file outside the app', 'file:///sdcard/Download/RAT_1.pdf', 'arquivo fora das pastas do aplicativo'],
    ['a path that climbs out', `${cache}/../../../sdcard/x.pdf`, 'arquivo fora das pastas do aplicativo'],
  ])('reports %s as not opened', async (_name, path, message) => {
    // Only the first row gets as far as this rejection. The other messages show that the folder
    // and existence checks come before the launch.
    launch.mockRejectedValue(new Error('No Activity found to handle Intent'));
    expect(await createFileOpener().openFile(path, 'application/pdf')).toEqual({ opened: false, message });
  });
});
