// @vitest-environment jsdom
// The cover and strip components: what they ask of their services, and their three looks.
import { EditorTheme, Theme } from '@framewick/editor_ui';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformException, ScriptedTransport } from '@framewick/platform';
import { MediaClip, Project, Rational, TimeRange } from '@framewick/project_model';
import {
  ProjectCatalogEntry,
  ProjectCatalogStatus,
  ProjectCatalogSummary,
} from '@framewick/project_store';
import { AssetThumbnail } from '../../media/asset_thumbnail';
import { mediaHostChannel } from '../../media/media_channels';
import { MediaController } from '../../media/media_controller';
import { ProjectCoverService } from '../../media/project_cover_service';
import { ProjectCoverThumbnail } from '../../media/project_cover_thumbnail';
import { SourceThumbnailCache } from '../../media/source_thumbnail_cache';
import { SourceThumbnailStrip } from '../../media/source_thumbnail_strip';

// `screen` searches the whole document, so covers left over from one test would be counted in the
// next.
afterEach(cleanup);

/**
 * The null file system only satisfies the type. It works as long as nothing in these tests reads a
 * file; a test that does needs a real one.
 */
const platform = { fileSystem: null as never, channels: new ScriptedTransport() };

interface Pending {
  resolve(thumbnail: AssetThumbnail): void;
  reject(error: unknown): void;
}

/** A service whose reads the test settles by hand. */
class HandCovers extends ProjectCoverService {
  /**
   * Filled in the order the covers ask, so index 0 belongs to the first one rendered.
   */
  readonly reads: Pending[] = [];
  /**
   * Set by hand and independent of `reads`, so the limit can be tested without starting 16 reads.
   */
  busy = 0;

  override get inFlight(): number {
    return this.busy;
  }

  override read(): Promise<AssetThumbnail> {
    // A promise's executor runs at once, so the read is already in the list when this method
    // returns.
    return new Promise((resolve, reject) => this.reads.push({ resolve, reject }));
  }

  /**
   * Announces a change without settling a read, which separates a plain notification from
   * `retryFailures`.
   */
  changed(): void {
    this.notifyListeners();
  }
}

const entry = (projectId: string) =>
  new ProjectCatalogEntry({
    projectId,
    status: ProjectCatalogStatus.ready,
    summary: new ProjectCatalogSummary(3, 64, 36, 2_000_000),
    modifiedAt: 1,
  });

const show = (service: ProjectCoverService, projectId = 'project-1') =>
  render(
    <Theme data={EditorTheme.projects()}>
      <ProjectCoverThumbnail
        service={service}
        entry={entry(projectId)}
        loadingText="Loading"
        unavailableText="Unavailable"
      />
    </Theme>,
  );

describe('ProjectCoverThumbnail', () => {
  it('shows loading, then the cover; a failed one shows unavailable until a retry', async () => {
    const service = new HandCovers(platform);
    show(service, 'project-1');
    // Two separate trees share one service, so one cover can succeed while the other fails.
    show(service, 'project-2');
    expect(screen.getAllByRole('img', { name: 'Loading' })).toHaveLength(2);
    await act(async () => {
      // Three bytes are enough, because the test looks only for an image with a JPEG data URL and
      // never decodes it.
      service.reads[0]!.resolve(new AssetThumbnail(new Uint8Array([0xff, 0xd8, 0xff])));
      service.reads[1]!.reject(new Error('no cover'));
      // Gives the callbacks of the settled promises a turn inside `act`, so both covers have their
      // new state before the checks.
      await Promise.resolve();
    });
    expect(document.querySelector('img[src^="data:image/jpeg;base64,"]')).not.toBeNull();
    expect(screen.getByRole('img', { name: 'Unavailable' })).toBeDefined();
    act(() => {
      service.changed();
    });
    // A plain change does not make the failed cover ask again. Otherwise each notification would
    // repeat a read that has just failed.
    expect(service.reads).toHaveLength(2);
    act(() => {
      service.retryFailures();
    });
    // Only the failed cover asks again.
    expect(service.reads).toHaveLength(3);
    expect(screen.getAllByRole('img', { name: 'Loading' })).toHaveLength(1);
  });

  it('waits for room when 16 reads are in flight and asks on the next change', () => {
    const service = new HandCovers(platform);
    service.busy = 16;
    show(service);
    expect(service.reads).toHaveLength(0);
    // Changing the number notifies nobody; the cover looks again only on `changed`. At 16 it holds
    // back, at 15 it asks.
    service.busy = 15;
    act(() => {
      service.changed();
    });
    expect(service.reads).toHaveLength(1);
  });
});

describe('SourceThumbnailStrip', () => {
  const clip = new MediaClip({
    id: 'clip-1',
    projectRange: new TimeRange(0, 1_000_000),
    assetId: 'asset-1',
    sourceRange: new TimeRange(0, 1_000_000),
    speed: new Rational(1, 1),
  });
  // The projects differ in nothing but the revision, so a new read can have no other cause. The
  // integers are bigints, as `fromJson` is given them here.
  const projectAt = (revision: bigint) =>
    Project.fromJson({
      schemaVersion: 1n,
      id: 'project-1',
      revision,
      canvas: { width: 64n, height: 36n, frameRate: { numerator: 30n, denominator: 1n } },
      assets: [],
      tracks: [],
    });
  const project = projectAt(0n);

  it('asks a failing frame once per revision however often it is rebuilt', async () => {
    const host = new ScriptedTransport().on(mediaHostChannel, 'readAssetThumbnail', {
      failure: new PlatformException('thumbnail_unavailable', 'No frame'),
    });
    // Counted at the transport, below the cache, so only reads that really went to the host count.
    const reads = () => host.calls.filter((call) => call.method === 'readAssetThumbnail').length;
    const cache = new SourceThumbnailCache(host);
    // Just what the strip's validity check looks at.
    const controller = {
      loaded: true,
      sessionId: 'session-1',
      project,
      presentationAssetHandle: () => 'handle-1',
    };
    const strip = (shown: Project) => (
      <SourceThumbnailStrip
        cache={cache}
        controller={controller as unknown as MediaController}
        project={shown}
        clip={clip}
        sessionId="session-1"
      />
    );
    const settle = () =>
      act(async () => {
        // One turn is not enough for the chain from strip through cache to transport and back.
        // Twenty zero-delay timers let each pending promise step run, all inside `act`.
        for (let tick = 0; tick < 20; tick += 1) await new Promise((done) => setTimeout(done, 0));
      });
    const { rerender } = render(strip(project));
    await settle();
    // Three rebuilds with the same revision: the failure is remembered, so the count below is
    // still 1.
    for (let again = 0; again < 3; again += 1) {
      rerender(strip(project));
      await settle();
    }
    expect(reads()).toBe(1);
    expect(
      screen.getByRole('img', { name: 'Media engine unavailable on this platform.' }),
    ).toBeDefined();
    // The controller and the strip must show the same project, so both move to revision 1
    // together. The count is a running total, one read for each revision.
    controller.project = projectAt(1n);
    rerender(strip(controller.project));
    await settle();
    expect(reads()).toBe(2);
    await cache.close();
  });

  it('takes no space without a presentation handle for the clip', () => {
    const { container } = render(
      <SourceThumbnailStrip
        cache={new SourceThumbnailCache(platform.channels)}
        controller={new MediaController(platform)}
        project={project}
        clip={clip}
        sessionId="unloaded"
      />,
    );
    // The element is still rendered, but with zero size and no children, so the layout around it
    // does not move.
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height, box.childElementCount]).toEqual(['0px', '0px', 0]);
  });
});
