import React, {useCallback, useEffect, useRef, useState} from 'react';
import {Animated, StyleSheet, useWindowDimensions} from 'react-native';
import {theme} from '../ui/theme/theme';
import {PAGES, TRANSITION_MS, type PageKey} from './navigation';

export interface HostedPage {
  page: PageKey;
  entry: number;
}

/**
 * Hosts the current page and, while their exits play, the pages just left.
 * All are keyed by entry in one list, so a page that is left keeps its
 * screen (and its state) until its exit ends, and a page entered again gets
 * a fresh one.
 */
export function PageHost({
  current,
  renderPage,
}: {
  current: HostedPage;
  renderPage: (page: HostedPage) => React.ReactNode;
}) {
  const [shown, setShown] = useState(current);
  const [leaving, setLeaving] = useState<HostedPage[]>([]);
  if (shown.entry !== current.entry) {
    // Adjusting state while rendering avoids a frame without the outgoing page.
    setShown(current);
    setLeaving(list => [...list, shown]);
  }
  const onExited = useCallback((entry: number) => {
    setLeaving(list => list.filter(p => p.entry !== entry));
  }, []);

  // One keyed list: a page moving from current to leaving keeps its instance.
  return (
    <>
      {[...leaving, current].map(p => (
        <AnimatedPage
          key={p.entry}
          page={p}
          phase={p.entry === current.entry ? 'enter' : 'exit'}
          onExited={onExited}>
          {renderPage(p)}
        </AnimatedPage>
      ))}
    </>
  );
}

/** 0 before entering, 1 shown, 2 gone: an exit that interrupts an entry continues from where it was. */
function AnimatedPage({
  page,
  phase,
  onExited,
  children,
}: {
  page: HostedPage;
  phase: 'enter' | 'exit';
  onExited: (entry: number) => void;
  children: React.ReactNode;
}) {
  const progress = useRef(new Animated.Value(0)).current;
  const {width} = useWindowDimensions();
  const {entry} = page;

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: phase === 'enter' ? 1 : 2,
      duration: TRANSITION_MS,
      useNativeDriver: true,
    });
    animation.start(({finished}) => {
      if (finished && phase === 'exit') {
        onExited(entry);
      }
    });
    return () => animation.stop();
  }, [phase, progress, onExited, entry]);

  const info = PAGES[page.page];
  const opacity = progress.interpolate({
    inputRange: [0, 1, 2],
    outputRange: [
      info.enter === 'fadeIn' ? 0 : 1,
      1,
      info.exit === 'fadeOut' ? 0 : 1,
    ],
  });
  const translateX = progress.interpolate({
    inputRange: [0, 1, 2],
    outputRange: [
      info.enter === 'slideInFromRight' ? width : 0,
      0,
      EXIT_SHIFT[info.exit] * width,
    ],
  });
  const leaving = phase === 'exit';

  return (
    <Animated.View
      testID={`page-${page.page}`}
      aria-hidden={leaving}
      style={[
        styles.page,
        leaving && styles.leaving,
        {opacity, transform: [{translateX}]},
      ]}>
      {children}
    </Animated.View>
  );
}

const EXIT_SHIFT = {fadeOut: 0, slideOutToLeft: -1, slideOutToRight: 1};

const styles = StyleSheet.create({
  page: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: theme.colors.bgDark,
  },
  leaving: {pointerEvents: 'none'},
});
