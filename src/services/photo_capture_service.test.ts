/*
 * Checks the photo capture service on the test platform, whose picker and compressor record their
 * calls while files land in a real temporary folder. The first group goes through capture, from
 * the pick to the re-encoded copy or the fallback to the picked file. The second calls reencode
 * directly to try out file names and failures. A fixed time makes the expected names exact, and a
 * test sets the picker's answer or the compressor's mode before it calls the service.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { FIXTURE_PHOTO_LARGE } from '@/platform/image_picker/node';
import type { NodePlatform } from '@/platform/node';

import { captureLogs, testContainer } from '../../test/harness';
import { asbuiltCapturePrefix, AVULSO_CAPTURE_PREFIX, PhotoCaptureService } from './photo_capture_service';

const NOW = 1_767_000_000_123;
let p: NodePlatform;
let service: PhotoCaptureService;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  p = testContainer().platform;
  service = new PhotoCaptureService(p.imagePicker, p.imageCompressor, p.files, () => NOW);
  logs = captureLogs();
});

/**
 * A function, because p is replaced before each test.
 */
const tmp = () => p.files.temporaryDir();

describe('a capture', () => {
  it('picks within 1920 × 1080 at quality 85 and re-encodes into the temporary folder', async () => {
    p.imagePicker.answer = { kind: 'photo', fixture: FIXTURE_PHOTO_LARGE };
    const captured = await service.capture('camera', asbuiltCapturePrefix('frente_onibus'));
    expect(captured).toBe(path.join(tmp(), `asbuilt_frente_onibus_${NOW}.jpg`));
    expect(path.basename(captured ?? '')).toMatch(/^asbuilt_frente_onibus_\d+\.jpg$/);
    expect(fs.existsSync(captured ?? '')).toBe(true);
    // One entry also means that the picker was asked only once.
    expect(p.imagePicker.calls).toEqual([
      { source: 'camera', maxWidth: 1920, maxHeight: 1080, imageQuality: 85 },
    ]);
    const [compression] = p.imageCompressor.compressions;
    expect(compression?.options).toEqual({
      quality: 75,
      minWidth: 1280,
      minHeight: 720,
      rotate: 0,
      autoCorrectionAngle: true,
      keepExif: false,
      inSampleSize: 1,
      numberOfRetries: 5,
    });
    // The minimums are lower bounds for both sides. At 1280 wide this 4:3 picture is 960 high,
    // above 720; scaled to 720 high it would be only 960 wide, below 1280.
    expect(compression?.targetSize).toEqual({ width: 1280, height: 960 });
  });

  it('answers null when the technician cancels, and re-encodes nothing', async () => {
    p.imagePicker.answer = { kind: 'cancel' };
    // A cancelled pick returns before the re-encode is reached.
    expect(await service.capture('gallery', asbuiltCapturePrefix('frente_onibus'))).toBeNull();
    expect(p.imageCompressor.compressions).toEqual([]);
  });

  // The pick is awaited outside any try, so its error reaches the caller, while a failed re-encode
  // is only logged.
  it('rejects with the picker message when the pick fails', async () => {
    p.imagePicker.answer = { kind: 'fail', message: 'Permissão de acesso à câmera negada' };
    await expect(service.capture('camera', AVULSO_CAPTURE_PREFIX)).rejects.toThrow(
      'Permissão de acesso à câmera negada',
    );
  });

  // Both modes make reencode return null, and capture then falls back to the picked path. Only a
  // thrown error passes through the catch that logs, hence the different third value.
  it.each([
    ['fails', 'fail' as const, true],
    ['writes nothing', 'none' as const, false],
  ])('keeps the picked file when the re-encode %s', async (_name, mode, logged) => {
    p.imageCompressor.mode = mode;
    const captured = await service.capture('gallery', asbuiltCapturePrefix('maquina_patrimonio'));
    expect(captured).toBe(path.join(tmp(), 'ImagePicker', 'picked_1.jpg'));
    expect(logs.lines().some((l) => l.startsWith('Erro ao comprimir imagem: '))).toBe(logged);
  });

  it('names the ad hoc attachments "avulso_" and the time', async () => {
    expect(await service.capture('gallery', AVULSO_CAPTURE_PREFIX)).toBe(
      path.join(tmp(), `avulso_${NOW}.jpg`),
    );
  });
});

describe('the re-encode', () => {
  it.each([
    ['a source that does not exist', () => path.join(tmp(), 'sumiu.jpg')],
    ['the target itself as the source', () => path.join(tmp(), `asbuilt_x_${NOW}.jpg`)],
  ])('gives none for %s and logs it', async (_name, source) => {
    // Built from the same prefix and time as the service uses, so the second case really has one
    // path as both source and target.
    const target = path.join(tmp(), `asbuilt_x_${NOW}.jpg`);
    // Copying a file does not create its folder, which may not exist yet.
    fs.mkdirSync(tmp(), { recursive: true });
    fs.copyFileSync(FIXTURE_PHOTO_LARGE, target);
    expect(await service.reencode(source(), asbuiltCapturePrefix('x'))).toBeNull();
    expect(logs.lines().filter((l) => l.startsWith('Erro ao comprimir imagem: '))).toHaveLength(1);
  });

  // Each of these keys is replaced by "h_" and 64 hex digits, so no slash or dot of the key
  // reaches the path. Even 'extra 1' needs it, as the file name pattern allows no space.
  it.each(['../../documents/x', 'a/b', '', 'extra 1', '..'])(
    'keeps the file of the slot key %j in the temporary folder',
    async (key) => {
      const captured = await service.reencode(FIXTURE_PHOTO_LARGE, asbuiltCapturePrefix(key));
      expect(path.dirname(captured ?? '')).toBe(tmp());
      expect(path.basename(captured ?? '')).toMatch(/^asbuilt_h_[0-9a-f]{64}_\d+\.jpg$/);
    },
  );

  // The name would start with a dot, which the pattern refuses. The error is thrown and caught
  // inside reencode, so the caller gets null and the compressor is never called.
  it('refuses a name start that is not a plain file name', async () => {
    expect(await service.reencode(FIXTURE_PHOTO_LARGE, '../fora_')).toBeNull();
    expect(p.imageCompressor.compressions).toEqual([]);
  });
});
