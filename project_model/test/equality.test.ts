/*
 * Holds `equals` to one rule: two model values are equal exactly when they share a class and
 * encode to the same JSON. Random documents put whole projects and their parts to that rule, and
 * hand-picked pairs then cover signed zero, a style against none, an empty track's kind and
 * subclasses.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson } from '@framewick/platform';
import {
  NormalizedRect,
  OverlayItem,
  type Project,
  TextStyleSpec,
  TimeRange,
  Track,
  TrackKind,
  decodeProject,
} from '@framewick/project_model';
import { random, randomProject } from './random_documents';

const text = (project: Project) => project.encode();

describe('equals', () => {
  it('holds exactly where the JSON texts are equal, for every value of random documents', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const r = random(seed);
      const a = randomProject(r);
      const b = decodeProject(text(a)); // equal, made anew
      // Drawn further along the same random sequence, so it normally differs from the first; the
      // check compares texts instead of assuming so.
      const c = randomProject(r);
      expect(a.equals(b) && b.equals(a) && a.sameContentAs(b)).toBe(true);
      expect(a.equals(c)).toBe(text(a) === text(c));
      const values = (p: Project) => [
        p.canvas,
        p.canvas.frameRate,
        ...p.assets,
        ...p.tracks,
        ...p.tracks.flatMap((track) => track.items),
      ];
      const left = values(a);
      const right = values(b);
      left.forEach((value, i) => {
        // `sameValues` skips `equals` for identical instances, so a shared instance here would
        // prove nothing about the comparison of fields.
        expect(value === right[i]).toBe(false);
        // Each value against its copy and against its neighbour of the other document.
        for (const other of [right[i]!, right[i + 1] ?? right[0]!]) {
          // Neighbours may differ in class, as the canvas and the frame rate after it do, so the
          // prototypes are compared before the texts.
          const sameText =
            Object.getPrototypeOf(value) === Object.getPrototypeOf(other) &&
            encodeJson(value.toJson(2)) === encodeJson(other.toJson(2));
          expect((value as { equals(o: unknown): boolean }).equals(other), `seed ${seed}`).toBe(
            sameText,
          );
        }
      });
    }
  });

  it('tells apart what the texts tell apart, and nothing else', () => {
    const range = new TimeRange(0, 10);
    const overlay = (box: NormalizedRect, textStyle: TextStyleSpec | null = null) =>
      new OverlayItem({
        id: 'o',
        projectRange: range,
        kind: TrackKind.text,
        box,
        color: '#FFFFFFFF',
        text: 'a',
        textStyle,
      });
    const style = new TextStyleSpec({
      fontSizeRatio: 0.5,
      outlineColor: '#000000FF',
      outlineWidthRatio: 0,
    });
    const cases: [unknown, unknown, boolean][] = [
      [new NormalizedRect(0, 0, 1, 1), NormalizedRect.full, true],
      [new NormalizedRect(-0, 0, 1, 1), NormalizedRect.full, false],
      [overlay(NormalizedRect.full), overlay(NormalizedRect.full, style), false],
      [
        overlay(NormalizedRect.full, style),
        overlay(NormalizedRect.full, new TextStyleSpec(style)),
        true,
      ],
      [
        new Track({ id: 't', kind: TrackKind.text, items: [] }),
        new Track({ id: 't', kind: TrackKind.mask, items: [] }),
        false,
      ],
    ];
    // A subclass may write itself otherwise, so it is no equal of its base.
    class Tagged extends TimeRange {}
    // Two instances of the subclass are equal, which shows that the mismatch of classes decides
    // and not the subclass as such.
    cases.push([new Tagged(0, 10), range, false], [new Tagged(0, 10), new Tagged(0, 10), true]);
    for (const [a, b, equal] of cases) {
      expect((a as { equals(o: unknown): boolean }).equals(b)).toBe(equal);
    }
  });
});
