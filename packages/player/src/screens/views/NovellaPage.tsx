// The page of one novella over the home screen: cover, genres, title, the read button, the
// offline download, the description, the screenshots and the meta line.

import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { play } from 'ionicons/icons';
import type { Catalog, NovellaPage } from '../../data/Catalog';
import type { Downloads } from '../../data/Downloads';
import { NetworkPackRef } from '../../data/PackRef';
import { useL } from '../../l10n';
import type { L } from '../../l10n/L';
import { CatalogCover } from './CatalogCover';
import { DownloadPackButton } from './DownloadPackButton';
import { PageBar } from './PageBar';
import { useLayer } from './useLayer';
import { SheetModal } from './SheetModal';
import './services.css';

/** The pack a page reads: the page's project and build ("published" without one) on the gateway's origin. */
export function pageRef(origin: string, page: NovellaPage): NetworkPackRef {
  // `||` rather than `??`, so an empty build id also falls back to 'published'.
  return new NetworkPackRef(origin, page.projectId, page.buildId || 'published');
}

/** The age label and the version (when above 0), joined by "  ·  ". */
export function metaLine(l: L, age: string, version: number): string {
  // Empty parts are dropped before joining, so no separator is left dangling: an age of '16+' with
  // version 0 gives just '16+', and no age with version 0 gives '', which makes the page leave the
  // line out.
  return [age, version > 0 ? l.catalogVersion(version) : ''].filter((s) => s !== '').join('  ·  ');
}

/**
 * Draws no row at all without genres. Each genre is its own React key, so the names in a list must
 * differ.
 */
export function Chips({ genres }: { genres: readonly string[] }) {
  if (genres.length === 0) return null;
  return (
    <div className="qm-chips">
      {genres.map((g) => (
        <span key={g} className="qm-chip qm-chip--pill">
          {g}
        </span>
      ))}
    </div>
  );
}

export interface NovellaPageViewProps {
  /**
   * Null keeps the sheet closed; a novella opens it.
   */
  page: NovellaPage | null;
  catalog: Catalog;
  downloads: Downloads;
  onRead: (page: NovellaPage) => void;
  /**
   * Shared by the layer, the sheet's dismissal and the back button. The owner must set `page` to
   * null here, since that alone decides whether the sheet is open.
   */
  onClose: () => void;
}

export function NovellaPageView({
  page,
  catalog,
  downloads,
  onRead,
  onClose,
}: NovellaPageViewProps) {
  // Called before any check of `page`, so the hook order stays the same whether the sheet is open
  // or closed.
  useLayer(page !== null, onClose);
  return (
    <SheetModal isOpen={page !== null} onDidDismiss={onClose} data-testid="novella-page">
      {page && (
        <PageBody
          page={page}
          catalog={catalog}
          downloads={downloads}
          onRead={onRead}
          onClose={onClose}
        />
      )}
    </SheetModal>
  );
}

/**
 * Split from the view so that it is mounted only with a novella: the intersection type narrows
 * `page` to non-null, and the body needs no checks of its own.
 */
function PageBody({
  page,
  catalog,
  downloads,
  onRead,
  onClose,
}: NovellaPageViewProps & { page: NovellaPage }) {
  const l = useL();
  // Worked out once, because the text also decides whether its line is drawn.
  const meta = metaLine(l, page.age, page.version);
  // Only the first cover is shown. An empty list gives undefined here, which is passed on as a
  // null url, so `CatalogCover` is left with the title alone.
  const cover = page.covers[0];
  return (
    <>
      <PageBar title={page.title} onBack={onClose} backTestId="novella-page-back" />
      <IonContent className="qm-page">
        <div className="qm-page-column">
          <div className="qm-page-cover">
            <CatalogCover
              title={page.title}
              url={cover === undefined ? null : catalog.imageUri(page.projectId, cover, 'w640')}
            />
          </div>
          <Chips genres={page.genres} />
          <h1 className="qm-page-title">{page.title}</h1>
          {page.tagline !== '' && <p className="qm-serif qm-muted">{page.tagline}</p>}
          <IonButton
            expand="block"
            className="qm-read"
            data-testid="novella-read"
            onClick={() => onRead(page)}
          >
            <IonIcon slot="start" icon={play} />
            {l.catalogRead}
          </IonButton>
          <DownloadPackButton downloads={downloads} packRef={pageRef(catalog.origin, page)} />
          {page.description !== '' && (
            <p className="qm-serif qm-page-description">{page.description}</p>
          )}
          {page.screenshots.length > 0 && (
            <>
              <h2 className="qm-page-heading">{l.catalogScreenshots}</h2>
              <div className="qm-shots" data-testid="novella-screenshots">
                {page.screenshots.map((id) => (
                  <div key={id} className="qm-shot">
                    <CatalogCover
                      title={page.title}
                      url={catalog.imageUri(page.projectId, id, 'w640')}
                    />
                  </div>
                ))}
              </div>
            </>
          )}
          {meta !== '' && <div className="qm-faint qm-page-meta">{meta}</div>}
        </div>
      </IonContent>
    </>
  );
}
