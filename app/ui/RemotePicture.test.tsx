/*
 * Checks what `RemotePicture` draws after a failed load, with and without a fallback, and that a
 * changed address is tried afresh. The failures are fired by hand as `error` events.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppInitials } from '@/core/images';

import { RemotePicture } from './RemotePicture';

const STYLE = { width: 120, height: 80 };

describe('a picture from an address', () => {
  it('that cannot load keeps its box, with a placeholder in it', () => {
    render(<RemotePicture uri="http://127.0.0.1:4310/media/p.jpg" style={STYLE} testID="pic" />);
    expect(screen.getByTestId('pic').props.source).toEqual({
      uri: 'http://127.0.0.1:4310/media/p.jpg',
    });
    fireEvent(screen.getByTestId('pic'), 'error');
    expect(screen.queryByTestId('pic')).toBeNull();
    // The placeholder adds its own style to the caller's, so the check looks for `STYLE` among the
    // entries, not for an exact match.
    expect(screen.getByTestId('pic-placeholder').props.style).toEqual(
      expect.arrayContaining([STYLE]),
    );
  });

  it('that cannot load shows its fallback instead, and a new address tries again', () => {
    const view = render(
      <RemotePicture
        uri="http://a/1.png"
        fallback={AppInitials.useravatar}
        style={STYLE}
        testID="m"
      />,
    );
    fireEvent(screen.getByTestId('m'), 'error');
    expect(screen.getByTestId('m').props.source).toBe(AppInitials.useravatar);
    // Rerendering keeps the component's state: the failure recorded for `1.png` does not match
    // `2.png`, so the address is used again.
    view.rerender(
      <RemotePicture
        uri="http://a/2.png"
        fallback={AppInitials.useravatar}
        style={STYLE}
        testID="m"
      />,
    );
    expect(screen.getByTestId('m').props.source).toEqual({ uri: 'http://a/2.png' });
  });
});
