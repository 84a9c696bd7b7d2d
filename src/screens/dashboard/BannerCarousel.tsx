import { memo, useEffect, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { FlatList, Image, StyleSheet, View } from 'react-native';

import type { BannerRecord } from '../../api/records';
import { Images } from '../../components/Images';
import { C, w } from '../../foundation/theme';

const ADVANCE_MS = 4000;
const HEIGHT = 200;
const WIDTH = w(100);

const Banner = memo(function Banner({ item }: { item: BannerRecord }) {
  return (
    <View style={styles.page}>
      <Image
        source={Images.placeholder}
        style={[styles.picture, styles.placeholder]}
        resizeMode="cover"
      />
      {typeof item.image === 'string' && item.image ? (
        <Image
          source={{ uri: item.image }}
          style={[styles.picture, StyleSheet.absoluteFill]}
          resizeMode="cover"
        />
      ) : null}
    </View>
  );
});

/** Pages of banners that advance by themselves every 4 s and by swiping; dots, no arrows. */
export function BannerCarousel({ banners }: { banners: BannerRecord[] }) {
  const list = useRef<FlatList<BannerRecord>>(null);
  const [current, setCurrent] = useState(0);
  const count = banners.length;

  useEffect(() => {
    if (count < 2) return;
    const timer = setInterval(() => {
      setCurrent((i) => {
        const next = (i + 1) % count;
        list.current?.scrollToOffset({ offset: next * WIDTH, animated: true });
        return next;
      });
    }, ADVANCE_MS);
    return () => clearInterval(timer);
  }, [count]);

  const onScrollEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    setCurrent(Math.round(e.nativeEvent.contentOffset.x / WIDTH));

  return (
    <View style={styles.carousel} testID="banner-carousel">
      <FlatList
        ref={list}
        data={banners}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        keyExtractor={(_b, i) => String(i)}
        renderItem={({ item }) => <Banner item={item} />}
        getItemLayout={(_d, index) => ({ length: WIDTH, offset: WIDTH * index, index })}
        onMomentumScrollEnd={onScrollEnd}
        initialNumToRender={2}
        windowSize={3}
      />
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
  carousel: { height: HEIGHT, width: WIDTH, overflow: 'hidden' },
  page: { width: WIDTH, height: HEIGHT },
  picture: { width: WIDTH, height: 230 },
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
