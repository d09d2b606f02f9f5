import { character, css, initials } from './ProceduralLook';

export interface CharacterSilhouetteProps {
  /** The name shown in the head as initials. */
  displayName: string;
  /** The text the colour is derived from (the character id, usually). */
  colorSeed: string;
  /** The space the stage slot offers, in CSS pixels. */
  availableWidth: number;
  availableHeight: number;
}

/**
 * The stand-in for a character without a portrait: a glowing pillar in the character's colour with
 * a round head carrying the initials. Height 0.7 of the space, width 0.34 of it up to 220.
 */
export function CharacterSilhouette(props: CharacterSilhouetteProps) {
  const colour = character(props.colorSeed);
  const height = 0.7 * props.availableHeight;
  const width = Math.min(0.34 * props.availableWidth, 220);
  return (
    <div
      aria-hidden="true"
      style={{ position: 'relative', width, height, pointerEvents: 'none' }}
      data-silhouette={props.colorSeed}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: '12%',
          bottom: 0,
          borderTopLeftRadius: '120px 90px',
          borderTopRightRadius: '120px 90px',
          background: `linear-gradient(to bottom, ${css(colour, 0.8)} 0%, ${css(colour, 0.13)} 70%, ${css(colour, 0)} 100%)`,
          boxShadow: `0 0 60px 8px ${css(colour, 0.33)}`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: '50%',
          width: 56,
          height: 56,
          marginLeft: -28,
          borderRadius: '50%',
          background: css(colour),
          color: '#ffffff',
          fontWeight: 700,
          fontSize: 20,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {initials(props.displayName)}
      </div>
    </div>
  );
}
