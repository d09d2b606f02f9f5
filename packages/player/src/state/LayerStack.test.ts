import { describe, expect, it, vi } from 'vitest';
import { LayerStack } from './LayerStack';

describe('LayerStack', () => {
  it('closes the newest open layer first, and a closed layer is never closed again', () => {
    const layers = new LayerStack();
    const sheet = vi.fn();
    const history = vi.fn();
    const offSheet = layers.open(sheet);
    const offHistory = layers.open(history);
    expect(layers.closeTop()).toBe(true);
    expect(history).toHaveBeenCalledTimes(1);
    expect(sheet).not.toHaveBeenCalled();
    offHistory(); // the layer unregisters as it closes: no effect any more
    offSheet(); // closed by its own button
    expect(layers.closeTop()).toBe(false);
    expect(sheet).not.toHaveBeenCalled();
  });
});
