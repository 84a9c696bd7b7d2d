import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { C } from '../../foundation/theme';
import { BannerCarousel } from './BannerCarousel';
import { NoticeLine } from './NoticeLine';

const banners = [{ image: 'a.png' }, { image: 'b.png' }, { image: 'c.png' }];
const currentDot = () =>
  screen
    .getAllByTestId('banner-dot', { includeHiddenElements: true })
    .findIndex((d) => JSON.stringify(d.props.style).includes(C.colorSecondary));

describe('the banners', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [true, 1],
    [false, 0],
  ])('moving %p: after 4 s the page on show is %d', (moving, page) => {
    render(<BannerCarousel banners={banners} moving={moving} />);
    expect(currentDot()).toBe(0);
    act(() => jest.advanceTimersByTime(4000));
    expect(currentDot()).toBe(page);
  });

  it('the pages beside the first ask for their pictures once its own is in, or after 1.5 s', () => {
    const shown = () =>
      screen
        .queryAllByTestId('banner-picture', { includeHiddenElements: true })
        .map((p) => (p.props.source as { uri: string }).uri);
    render(<BannerCarousel banners={banners} moving={false} />);
    expect(shown()).toEqual(['a.png']);
    fireEvent(screen.getByTestId('banner-picture', { includeHiddenElements: true }), 'load');
    expect(shown()).toEqual(['a.png', 'b.png', 'c.png']);

    screen.unmount();
    render(<BannerCarousel banners={banners} moving={false} />);
    act(() => jest.advanceTimersByTime(1400));
    expect(shown()).toEqual(['a.png']);
    act(() => jest.advanceTimersByTime(100));
    expect(shown()).toEqual(['a.png', 'b.png', 'c.png']);
  });

  it('stop where they are when told to, and go on from there', () => {
    const view = render(<BannerCarousel banners={banners} moving />);
    act(() => jest.advanceTimersByTime(4000));
    view.rerender(<BannerCarousel banners={banners} moving={false} />);
    act(() => jest.advanceTimersByTime(20_000));
    expect(currentDot()).toBe(1);
    view.rerender(<BannerCarousel banners={banners} moving />);
    act(() => jest.advanceTimersByTime(4000));
    expect(currentDot()).toBe(2);
  });
});

describe('the notice line', () => {
  const text = 'Results are declared on time, every round, and deposits are credited after checks.';
  const lay = (testID: string | null, width: number) => {
    const el = testID ? screen.getByTestId(testID) : screen.getByText(text);
    fireEvent(el, 'layout', { nativeEvent: { layout: { width, height: 20, x: 0, y: 0 } } });
  };

  it('moving, a line longer than its box is drawn twice but read once', () => {
    render(<NoticeLine text={text} />);
    lay('notice-line', 200);
    lay(null, 600);
    expect(screen.getAllByText(text, { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.getAllByText(text)).toHaveLength(1);
  });

  it('still, it stands whole on as many lines as it needs', () => {
    render(<NoticeLine text={text} moving={false} />);
    expect(screen.getAllByText(text, { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.getByText(text).props.numberOfLines).toBeUndefined();
  });
});
