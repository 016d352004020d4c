// Stands in on the web for gesture-handler's components/GestureComponents (metro.config.js): the same wrappers,
// with its FlatList built over the lazily loaded list, so the virtualised list stays out of the chunks that use
// gestures (shared with the lazy list chunk, it would be split into one the page loads at start).
import React from 'react';
import { ScrollView as RNScrollView, Switch as RNSwitch, TextInput as RNTextInput, View } from 'react-native';
// @ts-expect-error the package ships no types for its inner files
import createNativeWrapper from 'react-native-gesture-handler/lib/module/handlers/createNativeWrapper';

import LazyFlatList from './AnimatedFlatList';

export const ScrollView = createNativeWrapper(RNScrollView, { disallowInterruption: false });
export const Switch = createNativeWrapper(RNSwitch, { shouldCancelWhenOutside: false, shouldActivateOnStart: true, disallowInterruption: true });
export const TextInput = createNativeWrapper(RNTextInput);
export const DrawerLayoutAndroid = () => <View />;
// A function component cannot take the handler's ref, so the control is a wrapped View.
export const RefreshControl = createNativeWrapper(View);
const List = LazyFlatList as unknown as React.ComponentType<Record<string, unknown>>;
export const FlatList = React.forwardRef<unknown, Record<string, unknown>>(function FlatList(props, ref) {
  return <List {...props} ref={ref} renderScrollComponent={(scrollProps: object) => <ScrollView {...scrollProps} />} />;
});
