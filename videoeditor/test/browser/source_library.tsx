// A page served by the device process for the browser tests: a bare source library over the
// page's platform, with a button that picks a video through the page's own file chooser, the
// library's cards with their covers, and a preview of the newest source.
import { connectPagePlatform } from '@framewick/platform/web';
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { hostFailureCode } from '../../source/host_failure_code';
import { SourceCoverService } from '../../source/source_cover_service';
import { SourceCoverThumbnail } from '../../source/source_cover_thumbnail';
import { SourceGateway } from '../../source/source_gateway';
import { SourcePreviewController } from '../../source/source_preview_controller';
import { SourcePreviewView } from '../../source/source_preview_view';
import type { SourceRecord } from '../../source/source_record';

/**
 * Module-level await holds back everything below, the render included, until the platform is
 * connected, so Library can use the gateway and covers without a check for a missing platform.
 */
const platform = await connectPagePlatform();
const gateway = new SourceGateway(platform.channels);
const covers = new SourceCoverService(gateway);

function Library(): ReactNode {
  const [records, setRecords] = useState<SourceRecord[]>([]);
  const [status, setStatus] = useState('idle');
  const [previewId, setPreviewId] = useState<string | null>(null);

  // The new list must arrive before failed covers are retried. If list() rejects, the old records
  // stay, no retry is asked for and the error goes to the caller, which for pick is its catch
  // block.
  const refresh = async (): Promise<void> => {
    setRecords(await gateway.list());
    covers.retryFailures();
  };

  const pick = async (): Promise<void> => {
    setStatus('picking');
    try {
      const receipt = await gateway.choose('files', gateway.identity());
      await refresh();
      // Each pick gets its own controller. The listener is added before open() so that changes
      // reported while opening reach both the React state and the data-preview-state attribute on
      // the root element.
      const preview = new SourcePreviewController(receipt, gateway);
      preview.addListener(() => {
        setPreviewId(preview.previewId);
        document.documentElement.dataset.previewState = preview.state;
      });
      await preview.open();
      // Reached only when choosing, listing and opening have all resolved; a rejection from one of
      // them sets the failed status instead. A test can therefore wait on this text alone.
      setStatus('picked');
    } catch (error) {
      setStatus(`failed: ${hostFailureCode(error)}`);
    }
  };

  // The preview is keyed by its id, so a newer pick mounts a fresh SourcePreviewView instead of
  // handing a new id to the old one. While previewId is null there is no preview box.
  return (
    <main>
      <button
        type="button"
        onClick={() => {
          void pick();
        }}
      >
        Choose from files
      </button>
      <p id="status">{status}</p>
      <ul id="library">
        {records.map((record) => (
          <li key={record.id} data-source={record.id}>
            <div style={{ width: 96, height: 96 }}>
              <SourceCoverThumbnail
                service={covers}
                record={record}
                loadingText="Loading"
                failureText="Unavailable"
              />
            </div>
            <span className="name">{record.name}</span>
            <span className="label">{record.metadataLabel}</span>
          </li>
        ))}
      </ul>
      {previewId !== null && (
        <div style={{ width: 320, height: 180 }}>
          <SourcePreviewView key={previewId} previewId={previewId} transport={platform.channels} />
        </div>
      )}
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Library />);
