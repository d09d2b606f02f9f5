import { useState } from 'react';
import { CoverPlaceholder } from '../../theme/CoverPlaceholder';

/** A catalog image scaled to cover its box; the title's placeholder without one or on an error. */
export function CatalogCover({ title, url }: { title: string; url: string | null }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (url === null || failed === url) return <CoverPlaceholder title={title} />;
  return (
    <img
      className="qm-cover"
      src={url}
      alt=""
      data-testid="catalog-image"
      onError={() => setFailed(url)}
    />
  );
}
