// The picture placeholder of lore entries: the title's backdrop gradient with its initials.

import { backdrop, css, initials } from '../../../theme/ProceduralLook';

export function Plate({ title, className }: { title: string; className?: string }) {
  const palette = backdrop(title);
  return (
    <div
      className={`qm-plate${className !== undefined ? ` ${className}` : ''}`}
      style={{
        background: `linear-gradient(to bottom, ${css(palette.top)}, ${css(palette.bottom)})`,
        color: css(palette.glow),
      }}
      aria-hidden="true"
      data-testid="plate"
    >
      {initials(title)}
    </div>
  );
}
