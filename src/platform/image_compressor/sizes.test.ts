/*
 * Pins exact pixel results of the two scaling rules and of the JPEG header reader, so a changed
 * rounding or a swapped min and max fails here. The scaling cases are pure arithmetic; the header
 * cases read the picker's fixture photos from disk.
 */
import { readFileSync } from 'node:fs';

import { FIXTURE_PHOTO, FIXTURE_PHOTO_LARGE } from '../image_picker/node';
import { jpegSize } from './jpeg_size';
import { fitWithin, minimumSizeTarget } from './sizes';

describe('the minimum-size rule of the re-encode (1280 × 720)', () => {
  // The smaller ratio decides. For 1440 × 1080 the ratios are 1440/1280 = 1.125 and 1080/720 =
  // 1.5, so both sides are divided by 1.125.
  it.each([
    ['a landscape photo shrinks until its width reaches the minimum', 1440, 1080, 1280, 960],
    ['a 16:9 photo lands on the minimum exactly', 1920, 1080, 1280, 720],
    ['a portrait photo narrower than the minimum keeps its size', 810, 1080, 810, 1080],
    ['a photo smaller than the minimum is never enlarged', 640, 480, 640, 480],
    ['a tall 3:4 portrait stops at the minimum width', 3000, 4000, 1280, 1707],
    ['a panorama stops at the minimum height', 4000, 1000, 2880, 720],
  ])('%s', (_name, w, h, width, height) => {
    expect(minimumSizeTarget(w, h, 1280, 720)).toEqual({ width, height });
  });

  it('reads every second pixel first with a sampling factor of 2', () => {
    // Sampling may land below the minimum: the halved 960 × 540 gives ratios of 0.75, and the
    // factor never drops under 1.
    expect(minimumSizeTarget(1920, 1080, 1280, 720, 2)).toEqual({ width: 960, height: 540 });
    expect(minimumSizeTarget(4000, 3000, 1280, 720, 2)).toEqual({ width: 1280, height: 960 });
  });
});

describe('the pick limit (1920 × 1080)', () => {
  // Here the larger ratio decides: 4000/1920 ≈ 2.08 and 3000/1080 ≈ 2.78, so the height sets the
  // scale.
  it.each([
    ['a 12 MP landscape photo', 4000, 3000, 1440, 1080],
    ['a 12 MP portrait photo', 3000, 4000, 810, 1080],
    ['a wide photo is limited by its width', 4000, 1000, 1920, 480],
    ['a small photo stays', 800, 600, 800, 600],
  ])('%s', (_name, w, h, width, height) => {
    expect(fitWithin(w, h, 1920, 1080)).toEqual({ width, height });
  });

  it('does not limit without limits', () => {
    expect(fitWithin(4000, 3000)).toEqual({ width: 4000, height: 3000 });
  });
});

describe('the JPEG header', () => {
  it('gives the size of the fixtures and refuses other bytes', () => {
    expect(jpegSize(readFileSync(FIXTURE_PHOTO))).toEqual({ width: 640, height: 480 });
    expect(jpegSize(readFileSync(FIXTURE_PHOTO_LARGE))).toEqual({ width: 1440, height: 1080 });
    expect(jpegSize(new TextEncoder().encode('%PDF-1.4'))).toBeNull();
    // Forty bytes keep the JPEG signature but end before a complete frame header.
    expect(jpegSize(readFileSync(FIXTURE_PHOTO).subarray(0, 40))).toBeNull();
  });
});
