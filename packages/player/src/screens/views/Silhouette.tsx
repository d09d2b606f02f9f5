// The placeholder figure of a character without a portrait: a glowing pillar in the character's
// colour under a round head with the initials.

import { character, css, initials } from '../../theme/ProceduralLook';

export function Silhouette({ name, seed }: { name: string; seed: string }) {
  const colour = character(seed);
  return (
    <div
      className="qm-silhouette"
      role="img"
      aria-label={name}
      style={{
        position: 'relative',
        height: '70%',
        width: 'min(34cqw, 220px)',
        alignSelf: 'flex-end',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: '12%',
          bottom: 0,
          borderRadius: '60px 60px 0 0 / 45px 45px 0 0',
          background: `linear-gradient(to bottom, ${css(colour, 0.8)} 0%, ${css(colour, 0.13)} 70%, ${css(colour, 0)} 100%)`,
          boxShadow: `0 0 60px 8px ${css(colour, 0.33)}`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: 0,
          width: 56,
          height: 56,
          marginLeft: -28,
          marginTop: -28,
          borderRadius: 28,
          background: css(colour),
          color: '#fff',
          fontWeight: 700,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {initials(name)}
      </div>
    </div>
  );
}
