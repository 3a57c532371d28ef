// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyOverlay } from './lazyPage';

// The first test ends with the popup still rendered, which would break the second one's check that
// no popup text is present.
afterEach(cleanup);

/**
 * The two texts tell an open overlay from one that is kept mounted to play its closing.
 */
function Popup({ open }: { open: boolean }) {
  return <p>{open ? 'Popup open' : 'Popup closing'}</p>;
}

describe('lazyOverlay', () => {
  it('fetches nothing before the overlay first shows, then keeps it for its closing', async () => {
    const load = vi.fn(() => Promise.resolve(Popup));
    const { Overlay } = lazyOverlay(load, (props: { open: boolean }) => props.open);
    const { rerender } = render(<Overlay open={false} />);
    // Lets effects and settled promises run first, so that a fetch started too early would be
    // caught below.
    await act(async () => undefined);
    expect(load).not.toHaveBeenCalled();
    expect(screen.queryByText(/Popup/)).toBeNull();

    rerender(<Overlay open />);
    expect(await screen.findByText('Popup open')).toBeTruthy();
    rerender(<Overlay open={false} />);
    // `getByText` does not wait: the popup must still be there right after `open` turns false.
    expect(screen.getByText('Popup closing')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('prints a failed fetch, shows nothing, and asks again at the next showing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<typeof Popup>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Popup);
    const { Overlay } = lazyOverlay(load, (props: { open: boolean }) => props.open);
    const { rerender } = render(<Overlay open />);
    await act(async () => undefined);
    expect(screen.queryByText(/Popup/)).toBeNull();
    expect(error).toHaveBeenCalledWith('ui: fetching an overlay failed:', expect.any(Error));
    expect(load).toHaveBeenCalledTimes(1);

    // Closing takes the overlay from failed to idle; only then does opening make it wanted again
    // and call `load` a second time.
    rerender(<Overlay open={false} />);
    rerender(<Overlay open />);
    expect(await screen.findByText('Popup open')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
