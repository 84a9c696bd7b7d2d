import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import type { BannerRecord } from '../../api/records';
import { Images } from '../../components/Images';
import { C, h, w } from '../../foundation/theme';

const ADVANCE_MS = 4000;
/** The pages beside the first get their pictures once its own is in, or after this at the latest. */
const REST_AFTER_MS = 1500;
/** The frame's height until a picture tells its own shape. */
const DEFAULT_HEIGHT = 200;
const MAX_HEIGHT = h(60);
const WIDTH = w(100);

const pictureOf = (b: BannerRecord): string =>
  typeof b.image === 'string' && b.image ? b.image : '';

/** The frame's height: the tallest picture at full width, so no banner is cropped. */
function useFrameHeight(banners: BannerRecord[]): number {
  const [heights, setHeights] = useState<Record<string, number>>({});
  const uris = banners.map(pictureOf).filter(Boolean);
  const key = uris.join('\n');
  useEffect(() => {
    let live = true;
    for (const uri of key ? key.split('\n') : []) {
      Image.getSize(
        uri,
        (width, height) => {
          if (live && width > 0 && height > 0)
            setHeights((known) => ({ ...known, [uri]: (WIDTH * height) / width }));
        },
        () => {},
      );
    }
    return () => {
      live = false;
    };
  }, [key]);
  const known = uris.map((u) => heights[u]).filter((x): x is number => x !== undefined);
  return known.length ? Math.min(Math.max(...known), MAX_HEIGHT) : DEFAULT_HEIGHT;
}

const Banner = memo(function Banner({
  item,
  height,
  drawn,
  onSettled,
}: {
  item: BannerRecord;
  height: number;
  /** The picture is asked for; until then the placeholder shows. */
  drawn: boolean;
  onSettled?: () => void;
}) {
  const uri = drawn ? pictureOf(item) : '';
  return (
    <View style={[styles.page, { height }]} testID="banner-page">
      <Image
        source={Images.placeholder}
        style={[styles.picture, styles.placeholder, { height }]}
        resizeMode="cover"
      />
      {uri ? (
        <Image
          source={{ uri }}
          style={[styles.picture, StyleSheet.absoluteFill, { height }]}
          resizeMode="contain"
          testID="banner-picture"
          onLoad={onSettled}
          onError={onSettled}
        />
      ) : null}
    </View>
  );
});

/**
 * Pages of banners that advance by themselves every 4 s (unless `moving` is false) and by
 * swiping; dots, no arrows.
 */
export function BannerCarousel({
  banners,
  moving = true,
}: {
  banners: BannerRecord[];
  moving?: boolean;
}) {
  const list = useRef<ScrollView>(null);
  const [current, setCurrent] = useState(0);
  const count = banners.length;
  // The first page's picture is fetched alone: the pages beside it are out of sight, and their
  // pictures would share the line with the one on show.
  const [restDue, setRestDue] = useState(false);
  const height = useFrameHeight(restDue ? banners : banners.slice(0, 1));
  const firstSettled = useCallback(() => setRestDue(true), []);

  useEffect(() => {
    if (restDue) return;
    const timer = setTimeout(() => setRestDue(true), REST_AFTER_MS);
    return () => clearTimeout(timer);
  }, [restDue]);

  useEffect(() => {
    if (!moving || count < 2) return;
    const timer = setInterval(() => {
      setCurrent((i) => {
        const next = (i + 1) % count;
        list.current?.scrollTo({ x: next * WIDTH, animated: true });
        return next;
      });
    }, ADVANCE_MS);
    return () => clearInterval(timer);
  }, [count, moving]);

  const onScrollEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    setCurrent(Math.round(e.nativeEvent.contentOffset.x / WIDTH));

  // Every page is drawn (there are only a few): a page that scrolls into view is never blank.
  return (
    <View
      style={[styles.carousel, { height }]}
      testID="banner-carousel"
      // The pictures carry no words of their own and do nothing when tapped.
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <ScrollView
        ref={list}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onScrollEnd}
        focusable={false}
      >
        {banners.map((item, i) => (
          <Banner
            key={i}
            item={item}
            height={height}
            drawn={i === 0 || restDue}
            onSettled={i === 0 ? firstSettled : undefined}
          />
        ))}
      </ScrollView>
      <View style={styles.dots} pointerEvents="none">
        {banners.map((_b, i) => (
          <View
            key={i}
            testID="banner-dot"
            style={[styles.dot, i === current ? styles.current : null]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  carousel: { width: WIDTH, overflow: 'hidden' },
  page: { width: WIDTH },
  picture: { width: WIDTH },
  placeholder: { opacity: 0.5 },
  dots: {
    position: 'absolute',
    bottom: 8,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 3, ...C.bgWhite, opacity: 0.8 },
  current: { backgroundColor: C.colorSecondary, opacity: 1 },
});
