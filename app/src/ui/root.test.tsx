/*
 * Draws the root view before and after a start-up failure; the boot store is module state that
 * nothing here resets, so the empty check has to come first.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Root, showStartupFailure } from '../root';

describe('Root', () => {
  it('draws nothing until start-up ends, then tells why start-up failed', () => {
    const view = render(<Root />);
    expect(view.toJSON()).toBeNull();

    act(() => showStartupFailure(new Error('box "settings" is locked by another process')));

    expect(screen.getByText('Tesvora 无法启动')).toBeTruthy();
    expect(screen.getByText('Error: box "settings" is locked by another process')).toBeTruthy();
  });
});
