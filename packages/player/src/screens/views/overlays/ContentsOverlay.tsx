// The table of contents: the seasons with their chapters, then the chapters of no season.

import type { NovellaPack, PackChapter } from '@quillmoor/engine';
import { folderOpen } from 'ionicons/icons';
import { useL } from '../../../l10n';
import { Overlay } from './Overlay';
import { Icon } from '../Icon';

/**
 * Lays the pack out as nested lists inside the shared Overlay: the component walks the seasons,
 * asks the pack for the chapters of each, then lists what is left over, and the same row component
 * draws both kinds. Nothing here holds state, and the rows are plain text without click handlers,
 * so the only action is closing, which is handed to the caller through onClose. Chapter titles
 * come from the pack's chapterTitle, while numbers and headings are worded by the l10n strings.
 */
function ChapterRow({ pack, chapter }: { pack: NovellaPack; chapter: PackChapter }) {
  const l = useL();
  return (
    <li className="qm-contents-chapter" data-testid="contents-chapter">
      <span className="qm-contents-number">{l.contentsChapter(chapter.number)}</span>
      <span className="qm-contents-title">{pack.chapterTitle(chapter)}</span>
    </li>
  );
}

export function ContentsOverlay({ pack, onClose }: { pack: NovellaPack; onClose: () => void }) {
  const l = useL();
  const { seasons, chapters } = pack.novella;
  // These chapters get a heading only when there are seasons to set them apart from; without
  // seasons they form a plain list.
  const loose = pack.chaptersWithoutSeason;
  return (
    <Overlay
      testId="contents"
      label={l.contentsTitle}
      title={l.contentsTitle}
      sub={l.contentsProgress(chapters.length)}
      onClose={onClose}
    >
      <div className="qm-contents">
        {seasons.map((season) => (
          <section key={season.id} className="qm-contents-season" data-testid="contents-season">
            <h3>
              <Icon icon={folderOpen} />
              {l.contentsSeason(season.number, season.title)}
            </h3>
            {season.description !== '' && (
              <p className="qm-contents-description">{season.description}</p>
            )}
            <ul>
              {pack.chaptersOfSeason(season.id).map((c) => (
                <ChapterRow key={c.id} pack={pack} chapter={c} />
              ))}
            </ul>
          </section>
        ))}
        {seasons.length > 0 && loose.length > 0 && (
          <h3 className="qm-contents-loose" data-testid="contents-loose">
            {l.contentsLoose}
          </h3>
        )}
        <ul>
          {loose.map((c) => (
            <ChapterRow key={c.id} pack={pack} chapter={c} />
          ))}
        </ul>
      </div>
    </Overlay>
  );
}
