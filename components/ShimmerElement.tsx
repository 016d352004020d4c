/*
 * Draws a grey block and moves a gradient band across it in an endless loop. The loop drives
 * progress from 0 to 1, and the measured width turns that into a distance.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

const BASE = '#E8E8E8';
/**
 * Clear at both ends, so the band has no hard edges.
 */
const SHINE = ['rgba(255,255,255,0)', 'rgba(255,255,255,0.7)', 'rgba(255,255,255,0)'] as const;
const SWEEP_MS = 1200;

export interface ShimmerElementProps {
  style?: StyleProp<ViewStyle>;
}

/** One placeholder block with a light band sweeping across it; the caller sets its size. */
export function ShimmerElement({ style }: ShimmerElementProps) {
  const [progress] = useState(() => new Animated.Value(0));
  // 0 until the first layout; a later resize updates it and so the sweep's range.
  const [width, setWidth] = useState(0);

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    // Without this the endless loop would go on after the block is unmounted.
    return () => {
      loop.stop();
      progress.stopAnimation();
    };
  }, [progress]);

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  // A block 200 wide gets a band of 120 that travels from -120 to 320, starting and ending out of
  // sight. Below about 67 the minimum of 40 applies.
  const band = Math.max(width * 0.6, 40);
  const translateX = useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [-band, width + band] }),
    [progress, band, width],
  );

  return (
    <View style={[styles.block, style]} onLayout={onLayout} testID="shimmer-element" accessibilityLabel="Loading">
      <Animated.View style={[StyleSheet.absoluteFill, { width: band, transform: [{ translateX }] }]}>
        <LinearGradient colors={SHINE} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={StyleSheet.absoluteFill} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    backgroundColor: BASE,
    borderRadius: 5,
    overflow: 'hidden',
  },
});

export default ShimmerElement;
