// The wardrobe: the everyday look and the outfits of the wardrobe's character; one is worn.

import { normalizeId, type PackWardrobe } from '@quillmoor/engine';
import { person, shirt } from 'ionicons/icons';
import { useL } from '../../../l10n';
import { PackImage } from '../PackImage';
import { Overlay } from './Overlay';
import { Icon } from '../Icon';

/**
 * The overlay keeps no selection itself: a tap only calls `onWear`, and the mark moves once the
 * caller passes a new `worn`.
 */
export interface WardrobeOverlayProps {
  wardrobe: PackWardrobe;
  /** The session's worn outfit, normalized; "" for the everyday look. */
  worn: string;
  /**
   * Receives the item's key as the pack spells it, not normalized, or "" for the everyday look.
   */
  onWear: (key: string) => void;
  onClose: () => void;
}

/**
 * The whole card is one toggle button; `aria-pressed` tells assistive technology what the worn
 * class shows visually.
 */
function OutfitCard(props: {
  name: string;
  /**
   * Null and "" both mean no picture and lead straight to the figure, without trying to load an
   * image.
   */
  media: string | null;
  worn: boolean;
  onWear: () => void;
}) {
  const l = useL();
  // One element for two uses: the card without media, and the fallback handed to PackImage.
  const icon = (
    <div className="qm-outfit-icon">
      <Icon icon={person} />
    </div>
  );
  return (
    <li>
      <button
        type="button"
        className={`qm-outfit${props.worn ? ' qm-outfit--worn' : ''}`}
        aria-pressed={props.worn}
        onClick={props.onWear}
        data-testid="outfit"
      >
        {props.media === null || props.media === '' ? (
          icon
        ) : (
          // An item without a readable picture shows the same figure as the everyday look.
          <PackImage
            mediaKey={props.media}
            fit="cover"
            position="top"
            className="qm-outfit-picture"
            fallback={icon}
          />
        )}
        <span className="qm-outfit-name">{props.name}</span>
        <span className="qm-outfit-status">{props.worn ? l.wardrobeWorn : l.wardrobeWear}</span>
      </button>
    </li>
  );
}

export function WardrobeOverlay(props: WardrobeOverlayProps) {
  const l = useL();
  // `worn` is normalized but item keys are not, so each key is normalized before comparing: key
  // "Coat" matches worn "coat". The extra test for "" keeps an item whose key normalizes to
  // nothing from being marked together with the everyday look. The index in the React key keeps
  // duplicate item keys apart.
  const { wardrobe, worn } = props;
  return (
    <Overlay
      testId="wardrobe"
      label={l.wardrobeTitle}
      title={l.wardrobeTitle}
      sub={wardrobe.personName}
      lead={<Icon icon={shirt} className="qm-overlay-icon" />}
      onClose={props.onClose}
    >
      <ul className="qm-outfits">
        <OutfitCard
          name={l.wardrobeDefault}
          media={null}
          worn={worn === ''}
          onWear={() => props.onWear('')}
        />
        {wardrobe.items.map((item, i) => (
          <OutfitCard
            key={`${i}:${item.key}`}
            name={item.name}
            media={item.media}
            worn={worn !== '' && normalizeId(item.key) === worn}
            onWear={() => props.onWear(item.key)}
          />
        ))}
      </ul>
    </Overlay>
  );
}
