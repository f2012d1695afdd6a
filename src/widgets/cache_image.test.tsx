/*
 * Renders CacheImage and tells which branch it took, network, asset or fallback, by the test id on
 * screen. Load results are simulated by firing the image's own events.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { CacheImage, isNetworkUrl } from './cache_image';

describe('CacheImage', () => {
  // Neither value passes isNetworkUrl, so the fallback here comes from the asset lookup, with no
  // error event fired.
  it.each(['', 'not/a/known/picture.png'])('shows the fallback picture for %j', (url) => {
    render(<CacheImage url={url} width={40} height={40} />);
    expect(screen.getByTestId('cache-image-fallback')).toBeTruthy();
  });

  it('loads an https url from the network, with the fallback when it fails', () => {
    render(<CacheImage url="https://img.example.com/a.png" width={40} height={40} />);
    const img = screen.getByTestId('cache-image-network');
    expect(img.props.source).toMatchObject({ uri: 'https://img.example.com/a.png' });
    expect(screen.getByTestId('cache-image-loading')).toBeTruthy();
    fireEvent(img, 'error', { nativeEvent: { error: 'broken link' } });
    expect(screen.getByTestId('cache-image-fallback')).toBeTruthy();
  });

  it('loads a new url afresh after the previous one failed', () => {
    const view = render(<CacheImage url="https://img.example.com/broken.png" width={40} height={40} />);
    fireEvent(screen.getByTestId('cache-image-network'), 'error', { nativeEvent: { error: 'broken link' } });
    // Rerendering keeps the component's state, so broken.png is still stored as the failed url;
    // new.png differs from it and is tried. A second render call would start with empty state and
    // prove nothing.
    view.rerender(<CacheImage url="https://img.example.com/new.png" width={40} height={40} />);
    expect(screen.getByTestId('cache-image-network').props.source).toMatchObject({ uri: 'https://img.example.com/new.png' });
    expect(screen.getByTestId('cache-image-loading')).toBeTruthy();
    fireEvent(screen.getByTestId('cache-image-network'), 'loadEnd');
    expect(screen.queryByTestId('cache-image-loading')).toBeNull();
  });

  it('shows a known asset by its path', () => {
    render(<CacheImage url="assets/images/index/init.png" width={18} height={25} />);
    expect(screen.getByTestId('cache-image-asset')).toBeTruthy();
  });

  it.each([
    ['https://a.b/c', true],
    ['http://a.b/c', true],
    ['htt://a.b/c', true],
    ['ftp://a.b/c', false],
    ['my/id.png', false],
  ])('isNetworkUrl(%s) = %p', (url, yes) => {
    expect(isNetworkUrl(url)).toBe(yes);
  });
});
