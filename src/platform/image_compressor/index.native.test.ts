/*
 * Runs the Android picker and compressor over models of the Expo libraries. A test puts a fixture
 * on the model's disk, sets what the picker will return where one is used, and then checks three
 * things: the answer, the log of library calls in order, and what is left on disk or unreleased.
 * Both models are reset before each test, because they are shared by the whole suite.
 */
import { readFileSync } from 'node:fs';

import { PHOTO_JPEG_SETTINGS, PHOTO_PICK_LIMITS } from '@/services/photo_capture_service';

import { disk } from '../../../test/expo_file_system_model';
import { imageCalls } from '../../../test/expo_image_model';
import { createImagePicker } from '../image_picker/index.native';
import { FIXTURE_PHOTO, FIXTURE_PHOTO_LARGE } from '../image_picker/node';
import { createImageCompressor } from './index.native';

// The Node picker and compressor cannot show a library promise left unawaited: these run the
// Android adapters over models of the libraries whose calls settle later.
jest.mock(
  'expo-file-system',
  () =>
    jest.requireActual<{ expoFileSystemModel: unknown }>('../../../test/expo_file_system_model')
      .expoFileSystemModel,
);
jest.mock(
  'expo-image-manipulator',
  () =>
    jest.requireActual<{ expoImageManipulatorModel: unknown }>('../../../test/expo_image_model')
      .expoImageManipulatorModel,
);
jest.mock(
  'expo-image-picker',
  () =>
    jest.requireActual<{ expoImagePickerModel: unknown }>('../../../test/expo_image_model')
      .expoImagePickerModel,
);

const CACHE = 'file:///data/user/0/br.com.norvanta/cache';
const picked = `${CACHE}/ImagePicker/a1.jpeg`;
/**
 * Writes straight to the model, past the adapters, so the file's folder has to be registered by
 * hand.
 */
const put = (uri: string, fixture: string) => {
  disk.dirs.add(uri.slice(0, uri.lastIndexOf('/')));
  disk.files.set(uri, new Uint8Array(readFileSync(fixture)));
};

beforeEach(() => {
  disk.reset();
  imageCalls.reset();
});

describe('the Android picker', () => {
  it('asks for the camera first and stops when it is refused', async () => {
    imageCalls.cameraGranted = false;
    await expect(createImagePicker().pickImage({ source: 'camera', ...PHOTO_PICK_LIMITS })).rejects.toThrow(
      'Permissão de acesso à câmera negada',
    );
    // The exact log shows that the camera was not launched after the refusal.
    expect(imageCalls.log).toEqual(['camera permission']);
  });

  it('answers null for a cancelled pick', async () => {
    // No nextAsset is set after the reset, which the model plays as a cancelled pick.
    expect(await createImagePicker().pickImage({ source: 'gallery', ...PHOTO_PICK_LIMITS })).toBeNull();
  });

  it('picks one photo at quality 0.85 without EXIF and scales a large one down to the limit', async () => {
    put(picked, FIXTURE_PHOTO_LARGE);
    // 1440x1080 against limits of 960x720 scales both sides by 2/3, giving exactly 960x720.
    imageCalls.nextAsset = { uri: picked, width: 1440, height: 1080 };
    const result = await createImagePicker().pickImage({
      source: 'camera',
      imageQuality: 85,
      maxWidth: 960,
      maxHeight: 720,
    });
    // The first log entry is the permission request. The second is the launch, the word "camera"
    // followed by its options as JSON, so the prefix is cut before parsing.
    const [, launch] = imageCalls.log;
    expect(JSON.parse(launch?.replace(/^camera /, '') ?? '{}')).toEqual({
      mediaTypes: ['images'],
      quality: 0.85,
      exif: false,
      allowsEditing: false,
      allowsMultipleSelection: false,
    });
    expect(result).toEqual({
      path: expect.stringMatching(/\/ImageManipulator\/\d+\.jpg$/),
      width: 960,
      height: 720,
    });
    // Checked right after the await: a save that was not awaited would give a path with no file
    // behind it yet.
    expect(disk.files.has(result?.path ?? '')).toBe(true);
    // Skips the permission and launch entries. The scaled photo is saved at the quality asked for,
    // 85 becoming 0.85.
    expect(imageCalls.log.slice(2)).toEqual(['resize 960x720', 'save jpeg 0.85 960x720']);
    expect(imageCalls.unreleased.size).toBe(0);
  });

  it('hands over a photo within the limit as the library gave it', async () => {
    put(picked, FIXTURE_PHOTO);
    // The asset reports 0x0, yet 640x480 is expected below, so the size cannot come from these
    // fields alone.
    imageCalls.nextAsset = { uri: picked, width: 0, height: 0 };
    const result = await createImagePicker().pickImage({ source: 'gallery', ...PHOTO_PICK_LIMITS });
    expect(result).toEqual({ path: picked, width: 640, height: 480 });
    expect(imageCalls.saved.size).toBe(0);
    expect(imageCalls.unreleased.size).toBe(0);
  });
});

describe('the Android compressor', () => {
  const target = `${CACHE}/asbuilt_frente_onibus_1767000000123.jpg`;

  it('has the re-encoded file at the target when it resolves, and nothing left behind', async () => {
    put(picked, FIXTURE_PHOTO_LARGE);
    // An older file at the target shows that compressToJpeg replaces what is there.
    disk.files.set(target, new Uint8Array([1, 2, 3]));
    expect(await createImageCompressor().compressToJpeg(picked, target, PHOTO_JPEG_SETTINGS)).toBe(target);
    // The 4:3 shape is kept: 1440x1080 times 8/9 is 1280x960.
    expect(imageCalls.log).toEqual(['resize 1280x960', 'save jpeg 0.75 1280x960']);
    // The model's save keeps the source's bytes, so equality shows that the saved file reached the
    // target; a real encoder would produce other bytes.
    expect(disk.files.get(target)).toEqual(disk.files.get(picked));
    // The library saves into its own ImageManipulator folder, so the result has to be moved out or
    // deleted after copying.
    expect([...disk.files.keys()].filter((k) => k.includes('/ImageManipulator/'))).toEqual([]);
    expect(imageCalls.unreleased.size).toBe(0);
  });

  it('re-encodes a photo below the minimum at its own size', async () => {
    put(picked, FIXTURE_PHOTO);
    await createImageCompressor().compressToJpeg(picked, target, PHOTO_JPEG_SETTINGS);
    // The missing resize entry shows that a small photo is not enlarged, though it is still
    // encoded again.
    expect(imageCalls.log).toEqual(['save jpeg 0.75 640x480']);
  });

  it.each([
    ['a missing source', `${CACHE}/ImagePicker/sumiu.jpeg`, target, 'Arquivo não encontrado'],
    ['the source as the target', picked, picked.replace('file://', ''), 'próprio arquivo de origem'],
  ])('rejects %s and writes nothing', async (_name, source, to, message) => {
    put(picked, FIXTURE_PHOTO);
    // The same paths must be there after the rejection, so neither a target nor an intermediate
    // file may appear.
    const before = [...disk.files.keys()];
    await expect(createImageCompressor().compressToJpeg(source, to, PHOTO_JPEG_SETTINGS)).rejects.toThrow(
      message,
    );
    expect([...disk.files.keys()]).toEqual(before);
  });
});
