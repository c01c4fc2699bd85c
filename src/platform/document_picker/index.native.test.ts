/*
 * Runs the native document picker against an in-memory disk and a mocked chooser. Each test first
 * places the library's copies on that disk and sets the chooser's answer, then looks at the
 * returned paths and at which files remain where. The disk is shared by all tests, so it is reset
 * before each.
 */
import { disk, expoFileSystemModel } from '../../../test/expo_file_system_model';
import { createDocumentPicker } from './index.native';

// Jest lifts this call above the imports, so the factory loads the model itself instead of using
// the imported name.
jest.mock(
  'expo-file-system',
  () =>
    jest.requireActual<{ expoFileSystemModel: unknown }>('../../../test/expo_file_system_model')
      .expoFileSystemModel,
);
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

// The library is reached through the mock registry: only src/platform's own modules import it.
const pick = jest.requireMock<{ getDocumentAsync: jest.Mock }>('expo-document-picker').getDocumentAsync;
/**
 * The trailing slash is dropped so that the paths built below do not contain a double one.
 */
const cache = expoFileSystemModel.Paths.cache.uri.replace(/\/$/, '');
const ATTACHMENTS = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'jpg', 'jpeg', 'png'];

/** A file the library copied into its cache folder under a random name. */
function libraryCopy(id: string, name: string, bytes: number[]) {
  // Only the extension of the chosen name survives: id a1 with "Relatório final.pdf" is stored as
  // a1.pdf.
  const uri = `${cache}/DocumentPicker/${id}.${name.split('.').pop()}`;
  disk.dirs.add(`${cache}/DocumentPicker`);
  disk.files.set(uri, new Uint8Array(bytes));
  return { uri, name, lastModified: 0 };
}

beforeEach(() => {
  disk.reset();
  pick.mockReset();
});

describe('the Android document picker', () => {
  it('gives each chosen file its own name back, in order, on disk when the pick resolves', async () => {
    pick.mockResolvedValue({
      canceled: false,
      assets: [
        libraryCopy('a1', 'Relatório final.pdf', [0x25, 0x50]),
        libraryCopy('b2', 'programa.exe', [1]),
        libraryCopy('c3', 'FOTO.PNG', [0x89, 0x50]),
      ],
    });
    const paths = await createDocumentPicker().pickDocuments({ extensions: ATTACHMENTS, multiple: true });
    expect(pick).toHaveBeenCalledWith(
      expect.objectContaining({ multiple: true, copyToCacheDirectory: true }),
    );
    // The .exe is left out without disturbing the order of the others, and "Relatório final.pdf"
    // loses its accent and blank.
    expect(paths.map((p) => p.slice(p.lastIndexOf('/') + 1))).toEqual(['Relatorio_final.pdf', 'FOTO.PNG']);
    for (const p of paths) {
      expect(p.startsWith(`${cache}/documentos/`)).toBe(true);
      expect(disk.files.has(p)).toBe(true);
    }
    // Accepted files were moved, not copied, so only the refused one still lies in the library's
    // folder.
    expect([...disk.files.keys()].filter((k) => k.includes('/DocumentPicker/'))).toEqual([
      `${cache}/DocumentPicker/b2.exe`,
    ]);
  });

  it('answers nothing when the technician cancels', async () => {
    pick.mockResolvedValue({ canceled: true, assets: null });
    expect(await createDocumentPicker().pickDocuments({ extensions: ATTACHMENTS, multiple: true })).toEqual(
      [],
    );
  });

  it("keeps the library's copy when it cannot be renamed", async () => {
    const copy = libraryCopy('d4', 'laudo.pdf', [0x25]);
    pick.mockResolvedValue({ canceled: false, assets: [copy] });
    // With moves failing, the pick must still resolve and fall back to the path the library gave.
    disk.failing.add('move');
    expect(await createDocumentPicker().pickDocuments({ extensions: ATTACHMENTS, multiple: true })).toEqual([
      copy.uri,
    ]);
  });
});
