// The reading screen's analytics: the novella opened, chapters and nodes reached, choices made,
// the ending. A cheated playthrough (a debug change or a preview start) reports nothing, and
// nothing is recorded without consent.

import type { PlayNotifier } from './PlayNotifier';
import type { TelemetryFields, TelemetryQueue } from './TelemetryQueue';

export class ProgressTelemetry {
  private _lastNode = '';
  private _lastChapter = '';
  private _endingReported = false;

  constructor(private readonly _queue: TelemetryQueue | null) {}

  /** "novella_open" with the pack's project and build. */
  opened(c: PlayNotifier): void {
    if (!this._available(c)) return;
    this._queue!.record('novella_open', this._pack(c));
  }

  /** "choice_made" for option `index` (from 0) of the current node; call it before choosing. */
  choice(c: PlayNotifier, index: number): void {
    if (!this._available(c)) return;
    this._queue!.record('choice_made', { ...this._where(c), value: index });
  }

  /** Run on every notification: chapter changes, a new node, the ending, each once. */
  progress(c: PlayNotifier): void {
    if (!this._available(c)) return;
    const where = this._where(c);
    const node = where.nodeId;
    const chapter = where.chapterId;
    if (node !== '' && node !== this._lastNode) {
      if (chapter !== this._lastChapter) {
        if (this._lastChapter !== '')
          this._queue!.record('chapter_complete', { ...where, chapterId: this._lastChapter });
        if (chapter !== '') this._queue!.record('chapter_start', where);
        this._lastChapter = chapter;
      }
      this._queue!.record('node_entered', where);
      this._lastNode = node;
    }
    if (c.isFinished && !this._endingReported) {
      this._endingReported = true;
      this._queue!.record('ending_reached', where);
    }
  }

  flush(): void {
    // Sending failures are the queue's business; closing the screen does not wait for them.
    this._queue?.flush().catch(() => undefined);
  }

  private _available(c: PlayNotifier): boolean {
    return this._queue !== null && this._queue.consented && !c.cheated;
  }

  private _pack(c: PlayNotifier): TelemetryFields {
    return { projectId: c.pack.manifest.projectId, packBuildId: c.pack.manifest.buildId };
  }

  private _where(c: PlayNotifier): TelemetryFields & { nodeId: string; chapterId: string } {
    const node = c.state.nodeId ?? '';
    const chapter = node === '' ? '' : (c.pack.chapterOfNode(node)?.id ?? '');
    return { ...this._pack(c), chapterId: chapter, nodeId: node };
  }
}
