// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { chevronForward, lockClosed } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { Icon, iconMarkup } from './Icon';

afterEach(cleanup);

describe('Icon', () => {
  it('draws the icon as inline SVG, hidden from screen readers, with the given class', () => {
    const { container } = render(<Icon icon={chevronForward} className="qm-dialogue-chevron" />);
    const icon = container.firstElementChild as HTMLElement;
    expect(icon.className).toBe('qm-icon qm-dialogue-chevron');
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    const path = icon.querySelector('svg path');
    expect(path?.getAttribute('d')).toBe('m184 112 144 144-144 144');
    expect(path?.getAttribute('class')).toBe('ionicon-fill-none');
  });

  it.each([
    ['an address that is not inline SVG', 'https://example.invalid/icon.svg'],
    ['a script', 'data:image/svg+xml;utf8,<svg><script>alert(1)</script></svg>'],
    ['a handler', "data:image/svg+xml;utf8,<svg onload='alert(1)'><path d='M0 0'/></svg>"],
    ['a link', "data:image/svg+xml;utf8,<svg><path href='x' d='M0 0'/></svg>"],
    ['an element other than shapes', 'data:image/svg+xml;utf8,<svg><foreignObject/></svg>'],
    ['markup not starting with svg', 'data:image/svg+xml;utf8,<img src=x onerror=alert(1)>'],
  ])('draws nothing for %s', (_, icon) => {
    expect(iconMarkup(icon)).toBe('');
    const { container } = render(<Icon icon={icon} />);
    expect(container.firstElementChild?.innerHTML).toBe('');
  });

  it('keeps every shape of a filled icon', () => {
    const markup = iconMarkup(lockClosed);
    expect(markup.startsWith('<svg')).toBe(true);
    expect(markup).toBe(lockClosed.slice(lockClosed.indexOf(',') + 1));
  });
});
