// What the headless player prints of a session. Its tests and golden transcripts read the same
// text, so a change of the printed form shows in them.
import { EndReason, GameEventType } from '../GameEventType';
import { plainText, type GameEvent } from '../GameEvent';
import type { PlaySession } from '../PlaySession';
import { TextKeys } from '../../pack/TextKeys';

/** What the end card says for a broken branch; other reasons are shown as stored. */
const BROKEN_REASONS: Readonly<Record<string, string>> = {
  [EndReason.brokenLink]: 'the link points at a node missing from this build',
  [EndReason.unknownType]: 'the node was built by a newer builder than this player',
  [EndReason.noChapterEntry]: 'the chapter this link leads to has no starting scene',
  [EndReason.loopGuard]: 'the nodes formed a loop with no stop',
};

/** Prints a session to the terminal: what each step showed, and the end card. */
export class Transcript {
  private _seen = 0;
  private _chapter: string | null = null;

  constructor(
    readonly session: PlaySession,
    private readonly _out: (line: string) => void,
  ) {}

  /** Prints the notes of the events appended since the last call, then the current screen. */
  show(): void {
    const s = this.session;
    const view = s.stage;
    for (const e of s.eventsFrom(this._seen)) this._note(e);
    this._seen = s.eventCount;
    if (s.isFinished) {
      const reason = view.endReason;
      const broken = reason !== null && reason !== EndReason.noLink;
      const title = view.header !== '' ? view.header : 'The story ends here';
      this._out(`=== ${broken ? 'BRANCH BREAKS OFF' : 'END OF BRANCH'}: ${title} ===`);
      if (broken) this._out(`    (${BROKEN_REASONS[reason] ?? reason})`);
      return;
    }
    if (view.node === null) {
      this._out(`(no node: ${s.state.nodeId ?? 'nothing entered'})`);
      return;
    }
    if (view.isChoice) {
      if (view.text !== '') this._out(`? ${view.text}`);
      let shown = 0;
      view.options.forEach((option, i) => {
        if (view.hidden.has(i)) return;
        shown++;
        const lock = view.isGated(i) ? `  [locked: ${option.hint}]` : '';
        this._out(`  ${i}) ${option.label}${lock}`);
      });
      if (shown === 0) this._out('  (no options)');
      return;
    }
    if (view.text !== '') {
      this._out(view.speakerName !== '' ? `${view.speakerName}: ${view.text}` : view.text);
    }
  }

  /** Prints "# events" and the whole event log, one event a line. */
  showEvents(): void {
    this._out('# events');
    for (const e of this.session.events) this._out(e.toString());
  }

  /** Prints nothing of the events so far (a restored playthrough). */
  skipHistory(): void {
    this._seen = this.session.eventCount;
  }

  /** Resets the printed position after the log was cut or replaced (undo, restart). */
  resync(): void {
    this._seen = Math.min(this._seen, this.session.eventCount);
  }

  private _note(e: GameEvent): void {
    switch (e.type) {
      case GameEventType.choiceMade: {
        // The event keeps the label as built; the reader saw it in the session's language.
        const label = plainText(e.data['label']);
        const index = e.data['index'];
        const key =
          typeof index === 'number' ? TextKeys.nodeOption(plainText(e.data['node']), index) : '';
        this._out(`> ${key === '' ? label : this.session.pack.texts.t(key, label)}`);
        break;
      }
      case GameEventType.loreUnlocked: {
        const lore = this.session.pack.lore(plainText(e.data['id']));
        this._out(
          `  + lore: ${lore === null ? plainText(e.data['id']) : this.session.pack.loreTitle(lore)}`,
        );
        break;
      }
      case GameEventType.scriptFailed:
        this._out(
          `  ! script failed at ${plainText(e.data['node'])}: ${plainText(e.data['error'])}`,
        );
        break;
      case GameEventType.nodeEntered: {
        const pack = this.session.pack;
        const chapter = pack.chapterOfNode(plainText(e.data['node']));
        if (chapter !== null && chapter.id !== this._chapter) {
          this._chapter = chapter.id;
          this._out(`--- ${pack.chapterTitle(chapter) || chapter.id} ---`);
        }
        break;
      }
      case GameEventType.jumped:
        this._out(`  -> jump to ${plainText(e.data['to'])}`);
        break;
    }
  }
}
