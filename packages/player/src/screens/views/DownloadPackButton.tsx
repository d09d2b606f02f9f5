// The offline download of a network pack: start (or retry, or update to this build), progress
// with cancel, or ready with its size and remove.

import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { cloudDoneOutline, cloudDownloadOutline, refreshOutline } from 'ionicons/icons';
import type { Downloads } from '../../data/Downloads';
import type { NetworkPackRef } from '../../data/PackRef';
import { megabytesText, useL } from '../../l10n';
import { useDownloads } from '../../state/useDownloads';
import { Icon } from './Icon';

/**
 * Shows the first face that applies: a running job, then a finished copy, then the start button.
 * The order matters, since a job that is running hides a copy already held, and a copy held hides
 * an earlier failure.
 */
export function DownloadPackButton(props: {
  downloads: Downloads;
  packRef: NetworkPackRef;
  /** Called after the download (and the project's other builds) were removed. */
  onRemoved?: () => void;
}) {
  const l = useL();
  const downloads = useDownloads(props.downloads);
  const ref = props.packRef;
  // A job can be present without running; a failed one falls through to the start button below.
  const job = downloads.activeFor(ref);
  if (job !== null && job.state === 'running') {
    // progress is a fraction: 0.426 is shown as 43 percent, while the bar takes it unrounded. With
    // totalBytes at 0 there is no total to measure against, so the bar only shows activity.
    const percent = Math.round(job.progress * 100);
    return (
      <div className="qm-download" data-testid="download-running" data-progress={percent}>
        <div className="qm-download-row">
          <span data-testid="download-progress">{l.downloadProgress(percent)}</span>
          <IonButton
            fill="clear"
            size="small"
            data-testid="download-cancel"
            onClick={() => job.cancel()}
          >
            {l.downloadCancel}
          </IonButton>
        </div>
        <IonProgressBar
          className="qm-download-bar"
          type={job.totalBytes === 0 ? 'indeterminate' : 'determinate'}
          value={job.progress}
        />
      </div>
    );
  }
  // Removing uses the pack found here, not the ref, and onRemoved waits until the removal has
  // resolved.
  const ready = downloads.packFor(ref);
  if (ready !== null) {
    return (
      <div className="qm-download qm-download-row" data-testid="download-ready">
        <Icon icon={cloudDoneOutline} />
        <span>{l.downloadReady(megabytesText(l, ready.bytes))}</span>
        <IonButton
          fill="clear"
          size="small"
          data-testid="download-remove"
          onClick={() => void downloads.remove(ready).then(() => props.onRemoved?.())}
        >
          {l.downloadRemove}
        </IonButton>
      </div>
    );
  }
  // Without a job this compares undefined and gives false.
  const failed = job?.state === 'failed';
  // A failure wins over an update: after a failed download with another build present, the button
  // offers a retry. All three faces call the same start(ref); only label and icon differ.
  const update = !failed && downloads.otherBuildsOf(ref).length > 0;
  return (
    <div className="qm-download">
      {failed && (
        <p className="qm-download-failed" role="alert">
          {l.downloadFailed}
        </p>
      )}
      <IonButton
        expand="block"
        fill="outline"
        data-testid="download-start"
        data-face={failed ? 'retry' : update ? 'update' : 'start'}
        onClick={() => downloads.start(ref)}
      >
        {!failed && <IonIcon slot="start" icon={update ? refreshOutline : cloudDownloadOutline} />}
        {failed ? l.downloadRetry : update ? l.downloadUpdate : l.downloadStart}
      </IonButton>
    </div>
  );
}
