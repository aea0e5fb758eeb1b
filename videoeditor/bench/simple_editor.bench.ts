// One simple-editor edit event (build, valid position, the apply check with its one encoding of
// the candidate) on a project of 64 segments and 200 overlays, beside one canonical encoding
// of the same project in the same run.
import { engineCapabilities } from '@framewick/native_host';
import {
  MosaicItem,
  NormalizedRect,
  OverlayItem,
  Project,
  TimeRange,
  Track,
  TrackKind,
} from '@framewick/project_model';
import type { MediaClip } from '@framewick/project_model';
import { register } from 'node:module';
import { measure, report } from '../../platform/bench/measure';

// The UI kit's icons are asset URLs, as Vite gives them to the page.
const svgUrls = `export async function load(url, context, next) {
  if (/\\.svg(\\?|$)/.test(url)) {
    return { format: 'module', shortCircuit: true, source: 'export default ' + JSON.stringify(url) };
  }
  return next(url, context);
}`;

/** The controller over a fixed base, with input accepted and no engine behind the previews. */
async function benchEditorClass() {
  const { SimpleEditorController } = await import('../simple_editor/simple_editor_controller');
  return class BenchEditor extends SimpleEditorController {
    private fixed: Project | null = null;

    seeded(base: Project): this {
      this.fixed = base;
      this._seed(base);
      return this;
    }

    override get base(): Project | null {
      return this.fixed;
    }

    protected override editing(): boolean {
      return true;
    }
  };
}

function largeProject(imported: Project): Project {
  const template = imported.tracks[0]!.items[0] as MediaClip;
  const step = Math.floor(imported.durationUs / 64);
  const clips = Array.from({ length: 64 }, (_, i) => {
    const range = new TimeRange(i * step, (i + 1) * step);
    return template.withRanges(range, range, `clip-${i}`);
  });
  const span = new TimeRange(0, 64 * step);
  const box = new NormalizedRect(0.1, 0.1, 0.3, 0.2);
  const overlays = (kind: TrackKind, count: number) =>
    Array.from(
      { length: count },
      (_, i) =>
        new OverlayItem({
          id: `${kind.name}-${i}`,
          kind,
          projectRange: span,
          box,
          color: '#112233FF',
          text: kind === TrackKind.text ? `caption ${i}` : null,
        }),
    );
  const mosaics = Array.from(
    { length: 50 },
    (_, i) => new MosaicItem({ id: `mosaic-${i}`, projectRange: span, box, blockSizeRatio: 0.05 }),
  );
  return new Project({
    schemaVersion: 2,
    id: imported.id,
    revision: imported.revision,
    canvas: imported.canvas,
    assets: imported.assets,
    tracks: [
      new Track({ id: 'video', kind: TrackKind.video, items: clips }),
      new Track({ id: 'masks', kind: TrackKind.mask, items: overlays(TrackKind.mask, 50) }),
      new Track({ id: 'mosaics', kind: TrackKind.mosaic, items: mosaics }),
      new Track({ id: 'texts', kind: TrackKind.text, items: overlays(TrackKind.text, 100) }),
    ],
  });
}

export async function run(): Promise<void> {
  register(`data:text/javascript,${encodeURIComponent(svgUrls)}`);
  const BenchEditor = await benchEditorClass();
  const { ScriptedEngine } = await import('../test/media/scripted_engine_fixture');
  const scripted = await ScriptedEngine.start();
  try {
    const project = largeProject(await scripted.imported(2_000_000, [...engineCapabilities()]));
    const editor = new BenchEditor(scripted.controller).seeded(project);
    let percent = 0;
    const edit = measure('one edit event', () => {
      // 1 to 99: never back to the base's opaque colour, so every event builds a candidate.
      percent = (percent % 98) + 1;
      editor.updateMaskTransparency(percent);
      const candidate = editor.candidate!;
      // The apply check encodes each candidate once, when a receipt arrives to compare with.
      const text = candidate.encode();
      return [editor.canApply, text.length, editor.positionUs];
    });
    const encode = measure('one canonical encode', () => project.encode());
    report(edit, encode);
  } finally {
    await scripted.close();
  }
}
