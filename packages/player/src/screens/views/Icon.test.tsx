// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import * as icons from 'ionicons/icons';
import { chevronForward } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { Icon, iconMarkup } from './Icon';

// Takes the rendered icon out of the shared document, so that no test meets the one before it.
afterEach(cleanup);

describe('Icon', () => {
  it('draws the icon as inline SVG, hidden from screen readers, with the given class', () => {
    const { container } = render(<Icon icon={chevronForward} className="qm-dialogue-chevron" />);
    const icon = container.firstElementChild as HTMLElement;
    expect(icon.className).toBe('qm-icon qm-dialogue-chevron');
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    const path = icon.querySelector('svg path');
    // This is the path data of the ionicons drawing itself, so a release that redraws the chevron
    // changes the expected value.
    expect(path?.getAttribute('d')).toBe('m184 112 144 144-144 144');
    expect(path?.getAttribute('class')).toBe('ionicon-fill-none');
  });

  // Each row has its own reason to be refused. The quoted > row, for example, catches a check that
  // ends the tag at the first >: it would stop inside d='x>' and never see the onclick.
  it.each([
    ['an address that is not inline SVG', 'https://example.invalid/icon.svg'],
    ['a script', 'data:image/svg+xml;utf8,<svg><script>alert(1)</script></svg>'],
    ['a handler', "data:image/svg+xml;utf8,<svg onload='alert(1)'><path d='M0 0'/></svg>"],
    ['a link', "data:image/svg+xml;utf8,<svg><path href='x' d='M0 0'/></svg>"],
    ['an element other than shapes', 'data:image/svg+xml;utf8,<svg><foreignObject/></svg>'],
    ['markup not starting with svg', 'data:image/svg+xml;utf8,<img src=x onerror=alert(1)>'],
    [
      'a handler after a quoted >',
      "data:image/svg+xml;utf8,<svg><path d='x>' onclick='alert(1)'/></svg>",
    ],
    ['a handler after a slash', 'data:image/svg+xml;utf8,<svg/onload=alert(1)><path/></svg>'],
    ['text between the shapes', 'data:image/svg+xml;utf8,<svg><title>x</title></svg>'],
    ['an unquoted value', 'data:image/svg+xml;utf8,<svg><path d=M0/></svg>'],
  ])('draws nothing for %s', (_, icon) => {
    // The markup is refused whole, not stripped of the offending part.
    expect(iconMarkup(icon)).toBe('');
    const { container } = render(<Icon icon={icon} />);
    // The empty string also proves that the wrapper is still drawn: without an element this would
    // be undefined.
    expect(container.firstElementChild?.innerHTML).toBe('');
  });

  it('keeps the whole markup of every icon there is', () => {
    // Everything after the first comma is the markup behind the data prefix, so one changed
    // character is enough to list an icon.
    const refused = Object.entries(icons).filter(
      ([, icon]) => iconMarkup(icon) !== icon.slice(icon.indexOf(',') + 1),
    );
    // Comparing names makes a failure say which icons were refused.
    expect(refused.map(([name]) => name)).toEqual([]);
    // Guards the check above, which would pass with an empty set of icons.
    expect(Object.keys(icons).length).toBeGreaterThan(1000);
  });
});
