/*
 * Draws a decorative tile from a title alone: one palette derived from it fills the box, a second
 * derived colour fills the centred disc, and the title's first character goes inside. It keeps no
 * state, so equal titles give equal tiles.
 */
import type { CSSProperties } from 'react';
import { AppTheme } from './AppTheme';
import { backdrop, character, css, firstGrapheme } from './ProceduralLook';

export interface CoverPlaceholderProps {
  title: string;
  className?: string;
  /**
   * Spread after the built-in styles, so a caller's value wins, for example a fixed height over
   * the default 100%.
   */
  style?: CSSProperties;
}

/** The cover of a novella without a picture: the title's gradient and its first letter in a disc. */
export function CoverPlaceholder({ title, className, style }: CoverPlaceholderProps) {
  // An empty title still renders: neutral gradient, accent-coloured disc and "?" as the letter.
  const palette = backdrop(title);
  const colour = character(title);
  return (
    <div
      className={className}
      aria-hidden="true"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        background: `linear-gradient(to bottom right, ${css(palette.top)}, ${css(palette.bottom)})`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        ...style,
      }}
    >
      <div
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          background: css(colour),
          boxShadow: `0 0 18px ${css(colour, 0.4)}`,
          color: css(AppTheme.onAccent),
          fontWeight: 700,
          fontSize: 18,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          lineHeight: 1,
        }}
      >
        {firstGrapheme(title)}
      </div>
    </div>
  );
}
