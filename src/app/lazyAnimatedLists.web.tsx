import { lazy, Suspense, type ComponentType } from 'react';

// react-native-web's Animated carries animated FlatList and SectionList, and
// with them the whole VirtualizedList, into every page that animates
// anything. Nothing on the first screen draws an animated list, so they come
// with the on-demand chunk (metro.config.js points Animated here).
function lazyList(kind: 'AnimatedFlatList' | 'AnimatedSectionList'): ComponentType<object> {
  const List = lazy(async () => ({ default: (await import('./webOnDemand'))[kind] }));
  // React 19 hands `ref` on as a prop, through lazy() to the real list.
  function LazyAnimatedList(props: object) {
    return (
      <Suspense fallback={null}>
        <List {...props} />
      </Suspense>
    );
  }
  return LazyAnimatedList;
}

export const LazyAnimatedFlatList = lazyList('AnimatedFlatList');
export const LazyAnimatedSectionList = lazyList('AnimatedSectionList');
