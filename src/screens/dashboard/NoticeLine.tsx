import { useEffect, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { C, F } from '../../foundation/theme';
import { useNativeDriver } from '../../platform/motion';

const PASS_MS = 8000;
const GAP = 30;

/**
 * One line of text moving sideways in a loop, one pass in 8000 ms with repeats 30 apart; a text
 * that fits the width moves back and forth instead. Still (`moving` false) it stands whole, on as
 * many lines as it needs.
 */
export function NoticeLine({ text, moving = true }: { text: string; moving?: boolean }) {
  const [box, setBox] = useState(0);
  const [width, setWidth] = useState(0);
  const [x] = useState(() => new Animated.Value(0));
  const fits = width <= box;

  useEffect(() => {
    if (!moving || !box || !width) return;
    x.setValue(0);
    const animation = fits
      ? Animated.loop(
          Animated.sequence([
            Animated.timing(x, {
              toValue: box - width,
              duration: PASS_MS / 2,
              easing: Easing.linear,
              useNativeDriver,
            }),
            Animated.timing(x, {
              toValue: 0,
              duration: PASS_MS / 2,
              easing: Easing.linear,
              useNativeDriver,
            }),
          ]),
        )
      : Animated.loop(
          Animated.timing(x, {
            toValue: -(width + GAP),
            duration: PASS_MS,
            easing: Easing.linear,
            useNativeDriver,
          }),
        );
    animation.start();
    return () => animation.stop();
  }, [moving, box, width, fits, x]);

  const onBox = (e: LayoutChangeEvent) => setBox(e.nativeEvent.layout.width);
  const onText = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  if (!moving)
    return (
      <View style={[styles.box, styles.still]} testID="notice-line">
        <Text style={styles.text}>{text}</Text>
      </View>
    );

  return (
    <View style={styles.box} onLayout={onBox} testID="notice-line">
      <Animated.View style={[styles.row, { transform: [{ translateX: x }] }]}>
        <Text style={styles.text} onLayout={onText} numberOfLines={1}>
          {text}
        </Text>
        {/* The repeat that closes the loop is drawn only: a screen reader reads the line once. */}
        {!fits ? (
          <Text
            style={[styles.text, { marginLeft: GAP }]}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            {text}
          </Text>
        ) : null}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', height: 30, justifyContent: 'center', ...C.bgWhite },
  still: { height: undefined, minHeight: 30, paddingHorizontal: 8, paddingVertical: 4 },
  // Wide enough that the text keeps its natural width and can be measured.
  row: { flexDirection: 'row', position: 'absolute', left: 0, width: 20000 },
  text: { ...F.ffB, ...F.fwB, ...F.fsOne7, ...C.fcWhite, flexShrink: 0 },
});
