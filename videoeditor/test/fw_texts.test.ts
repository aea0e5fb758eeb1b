/*
 * Checks two text helpers against tables of inputs and exact results: one writes a length in
 * microseconds as a clock time, the other makes a readable title from a file name or falls back to
 * a given word.
 */
import { describe, expect, it } from 'vitest';
import { fwMediaDisplayTitle } from '../ui_refactor/fw_media_display_title';
import { fwVideoDuration } from '../ui_refactor/fw_video_duration';

describe('fwVideoDuration', () => {
  // Part seconds are cut, not rounded: 59,999,999 µs stays 00:59. Hours appear from 3,600 s on,
  // without a leading zero.
  it.each([
    [0, '00:00'],
    [59_999_999, '00:59'],
    [65_000_000, '01:05'],
    [3_599_999_999, '59:59'],
    [3_600_000_000, '1:00:00'],
    [43_389_000_000, '12:03:09'],
    [36_000_000_000, '10:00:00'],
  ])('writes %i µs as %s', (us, text) => {
    expect(fwVideoDuration(us)).toBe(text);
  });
});

describe('fwMediaDisplayTitle', () => {
  // Only one extension is dropped, and runs of separators become one space. A UUID makes the name
  // fall back only in certain forms; inside other text it stays.
  it.each([
    ['  my_holiday--clip.MP4  ', 'my holiday clip'],
    ['Beach  day.mov', 'Beach day'],
    ['clip.mp4.mp4', 'clip.mp4'],
    ['123e4567-e89b-12d3-a456-426614174000.mp4', 'Video'],
    ['Framewick_source_123e4567-e89b-12d3-a456-426614174000', 'Video'],
    ['framewick input 123E4567-E89B-12D3-A456-426614174000.webm', 'Video'],
    ['Framewick UI review portrait.mov', 'Video'],
    ['.mp4', 'Video'],
    ['__', 'Video'],
    ['', 'Video'],
    [
      'source_123e4567-e89b-12d3-a456-426614174000_cut',
      'source 123e4567 e89b 12d3 a456 426614174000 cut',
    ],
  ])('shows %j as %j', (name, title) => {
    expect(fwMediaDisplayTitle(name, 'Video')).toBe(title);
  });
});
