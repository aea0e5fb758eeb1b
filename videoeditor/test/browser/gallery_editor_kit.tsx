// The editor kit's timeline and fixed mask editor on the test gallery, each in a small host that
// plays the editor screen: it keeps the position, selection and project and logs every call.
import {
  findFixedMask,
  FixedMaskEditor,
  type FixedMaskEditRequest,
  formatProjectClock,
  ProjectTimeline,
  sameMask,
  TimelineSelection,
  useTheme,
} from '@framewick/editor_ui';
import { type MediaClip, type Project, type TimelineItem, Track } from '@framewick/project_model';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import {
  largeTimelineProject,
  maskProject,
  timelineProject,
  withMask,
} from '@framewick/editor_ui/testing';
import { bareBarFrames, type FrameTimes, measureFrames } from './frame_times';
import { Caption, Section, Thumbnail } from './gallery_frame';
import { galleryLog } from './gallery_navigation';

const formatTime = (us: number): string => formatProjectClock(us);
const describeItem = (item: TimelineItem): string =>
  `${formatProjectClock(item.projectRange.startUs)}–${formatProjectClock(item.projectRange.endUs)}`;

function ClipThumbnails({ clip }: { clip: MediaClip }): ReactNode {
  const hue = (clip.projectRange.startUs / 1_000_000) * 15;
  return (
    <div style={{ display: 'flex', height: '100%', opacity: 0.85 }}>
      {[0, 1, 2].map((i) => (
        <div key={i} style={{ flex: '1 1 0', borderRight: '1px solid rgba(0, 0, 0, 0.3)' }}>
          <Thumbnail hue={hue + i * 12} />
        </div>
      ))}
    </div>
  );
}
const thumbnails = (clip: MediaClip): ReactNode => <ClipThumbnails clip={clip} />;

// What the browser test changes from outside, as the engine and the editor screen would.
const hosts = new Map<
  string,
  { setPosition: (us: number) => void; setProject: (project: Project) => void }
>();

function TimelineHost({
  probe,
  initial,
  compactZoom = false,
  interactive = true,
  visibleTrackIds,
}: {
  probe: string;
  initial: Project;
  compactZoom?: boolean;
  interactive?: boolean;
  visibleTrackIds?: ReadonlySet<string>;
}): ReactNode {
  const [project, setProject] = useState(initial);
  const [positionUs, setPosition] = useState(3_000_000);
  const [selection, setSelection] = useState<TimelineSelection | null>(
    new TimelineSelection('track-mask', 'mask-plate'),
  );
  useEffect(() => {
    hosts.set(probe, { setPosition, setProject });
    return () => {
      hosts.delete(probe);
    };
  }, [probe]);
  const onSeek = useCallback((us: number) => {
    galleryLog.push(`seek ${us}`);
    setPosition(us);
  }, []);
  const onSelect = useCallback((chosen: TimelineSelection) => {
    galleryLog.push(`select ${chosen.trackId} ${chosen.itemId}`);
    setSelection(chosen);
  }, []);
  return (
    <div data-probe={probe}>
      <ProjectTimeline
        project={project}
        positionUs={positionUs}
        selection={selection}
        onSelect={onSelect}
        onSeek={onSeek}
        interactive={interactive}
        thumbnailBuilder={thumbnails}
        formatTime={formatTime}
        describeItem={describeItem}
        showZoomControls
        compactZoom={compactZoom}
        visibleTrackIds={visibleTrackIds}
      />
    </div>
  );
}

export function TimelineSection(): ReactNode {
  return (
    <>
      <Section title="Project timeline">
        <TimelineHost probe="timeline" initial={timelineProject()} />
      </Section>
      <Section title="Compact zoom, read-only">
        <Caption>Zoom in the corner; nothing reacts.</Caption>
        <TimelineHost
          probe="timeline-compact"
          initial={timelineProject()}
          compactZoom
          interactive={false}
          visibleTrackIds={new Set(['track-video', 'track-mask'])}
        />
      </Section>
    </>
  );
}

function Preview(): ReactNode {
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        background: 'linear-gradient(165deg, #5b8def, #1c2b4a 55%, #e0945a)',
      }}
    />
  );
}

function MaskHost({ probe, height }: { probe: string; height: number }): ReactNode {
  const theme = useTheme();
  const [project, setProject] = useState(() => maskProject());
  const current = useRef(project);
  useLayoutEffect(() => {
    current.current = project;
  }, [project]);
  useEffect(() => {
    hosts.set(probe, { setPosition: () => undefined, setProject });
    return () => {
      hosts.delete(probe);
    };
  }, [probe]);
  // The engine's side of an apply: an unchanged mask keeps the revision, a changed one is the
  // next revision.
  const onApply = useCallback(async (request: FixedMaskEditRequest): Promise<Project> => {
    const { x, y, width, height: h } = request.item.box;
    galleryLog.push(`apply r${request.revision} ${x} ${y} ${width} ${h} ${request.item.color}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const shown = current.current;
    const found = findFixedMask(shown, request.itemId);
    return found !== null && sameMask(found, request.item) ? shown : withMask(shown, request.item);
  }, []);
  return (
    <div
      data-probe={probe}
      style={{ height, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <FixedMaskEditor
        key={`panel-mask-1`}
        project={project}
        itemId="mask-1"
        preview={<Preview />}
        onApply={onApply}
        onApplied={(applied) => {
          galleryLog.push(`applied r${applied.revision}`);
          setProject(applied);
        }}
        onCancel={() => galleryLog.push('cancel')}
        timingResolutionUs={100_000}
        startLabel="Start · mm:ss.s"
        endLabel="End · mm:ss.s"
        onDraftChanged={(pending) => galleryLog.push(`draft ${pending}`)}
        appliedText="Applied to project"
        advancedTitle="Advanced"
        belowPreview={
          <div
            style={{
              height: 40,
              margin: '0 8px',
              borderRadius: 8,
              background: theme.isDark ? '#182d47' : '#e8f2fa',
            }}
          />
        }
      />
    </div>
  );
}

export function MaskSection(): ReactNode {
  return <MaskHost probe="mask-editor" height={760} />;
}

export function CompactMaskSection(): ReactNode {
  return <MaskHost probe="mask-editor-compact" height={340} />;
}

function TimelineBenchHost(): ReactNode {
  const [project] = useState(() => largeTimelineProject(64, 500));
  const [positionUs, setPosition] = useState(0);
  useEffect(() => {
    hosts.set('timeline-bench', { setPosition, setProject: () => undefined });
    return () => {
      hosts.delete('timeline-bench');
    };
  }, []);
  const onSeek = useCallback(() => undefined, []);
  const onSelect = useCallback(() => undefined, []);
  return (
    <div data-probe="timeline-bench">
      <ProjectTimeline
        project={project}
        positionUs={positionUs}
        onSelect={onSelect}
        onSeek={onSeek}
        thumbnailBuilder={thumbnails}
        formatTime={formatTime}
        describeItem={describeItem}
        showZoomControls
      />
    </div>
  );
}

export const editorKitSections: Record<string, () => ReactNode> = {
  timeline: () => <TimelineSection />,
  mask: () => <MaskSection />,
  'mask-compact': () => <CompactMaskSection />,
  'timeline-bench': () => <TimelineBenchHost />,
};

// How often each canvas has been painted: every paint clears the canvas first.
const paints = new WeakMap<HTMLCanvasElement, number>();
const clearRect = Object.getOwnPropertyDescriptor(CanvasRenderingContext2D.prototype, 'clearRect')!
  .value as (this: CanvasRenderingContext2D, x: number, y: number, w: number, h: number) => void;
CanvasRenderingContext2D.prototype.clearRect = function (x, y, w, h) {
  paints.set(this.canvas, (paints.get(this.canvas) ?? 0) + 1);
  clearRect.call(this, x, y, w, h);
};

const editorKit = {
  /** Paints so far of every canvas under `selector`, in document order. */
  paintCounts(selector: string): number[] {
    return [...document.querySelectorAll<HTMLCanvasElement>(`${selector} canvas`)].map(
      (canvas) => paints.get(canvas) ?? 0,
    );
  },
  /** Moves a host's playback position, as a position event of the engine would. */
  setPosition(probe: string, us: number): void {
    flushSync(() => {
      hosts.get(probe)?.setPosition(us);
    });
  },
  /** Gives a timeline host its project without any item. */
  emptyProject(probe: string): void {
    const full = timelineProject();
    flushSync(() => {
      hosts
        .get(probe)
        ?.setProject(
          full.withTracks(full.tracks.map((t) => new Track({ id: t.id, kind: t.kind, items: [] }))),
        );
    });
  },
  /** Gives a timeline host a new revision of its project. */
  nextRevision(probe: string): void {
    flushSync(() => {
      hosts.get(probe)?.setProject(timelineProject(1));
    });
  },
  /** Gives the mask host its project at another revision, as another edit would. */
  otherMaskRevision(probe: string): void {
    flushSync(() => {
      hosts.get(probe)?.setProject(maskProject({ revision: 9 }));
    });
  },
  /**
   * Frame times of the benchmark's timeline over `frames` frames that each move the playhead by
   * one step, as position events of the engine would; as the baseline, as many frames that each
   * move a bare 2 px bar over the page, the least any moving playhead can cost. Also how often
   * any canvas of the timeline was painted while its playhead moved.
   */
  async timelineFrames(
    frames: number,
  ): Promise<{ timeline: FrameTimes; bar: FrameTimes; paints: number }> {
    const host = hosts.get('timeline-bench');
    if (host === undefined) throw new Error('The benchmark timeline is not shown');
    const barTimes = await bareBarFrames(frames);
    const count = (): number =>
      editorKit.paintCounts('[data-probe="timeline-bench"]').reduce((sum, n) => sum + n, 0);
    const before = count();
    const timeline = await measureFrames(frames, (i) => {
      flushSync(() => {
        host.setPosition(i * 200_000);
      });
    });
    return { timeline, bar: barTimes, paints: count() - before };
  },
};

declare global {
  interface Window {
    editorKit: typeof editorKit;
  }
}

window.editorKit = editorKit;
