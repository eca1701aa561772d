/*
 * Tests the look and the animations of the connect button, the status dot and the logo. Two
 * helpers wrap the Animated functions while still calling the real ones: one tracks which loops
 * are running, the other records the target, duration and easing of timed runs. Each helper has to
 * be called before the render it observes, since it sees only the animations made after its spies
 * are in place. Timers are faked throughout, so leftover work can be counted after an unmount.
 */
import {act, fireEvent, render, screen} from '@testing-library/react-native';
import React from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import {theme} from '../../theme/theme';
import {ConnectButton} from '../ConnectButton';
import {FoxLogo} from '../FoxLogo';
import {StatusDot} from '../StatusDot';

// Fake timers let a test move time forward by hand and count what is still scheduled.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  // Puts the real Animated functions back, so the wrappers of one test are not wrapped again by
  // the next.
  jest.restoreAllMocks();
});

/** Records every loop the components start and whether it is still running. */
function trackLoops() {
  const running = new Set<Animated.CompositeAnimation>();
  let started = 0;
  // Taken before the spy is installed; calling Animated.loop inside the mock would call the mock
  // itself without end.
  const realLoop = Animated.loop;
  jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
    const loop = realLoop(animation, config);
    // The original methods are kept before being replaced on this loop object, and are later
    // called with the loop as "this".
    const {start, stop} = loop;
    loop.start = cb => {
      started += 1;
      running.add(loop);
      start.call(loop, cb);
    };
    // Only an explicit stop takes a loop out of the set, so a component that forgets its cleanup
    // leaves running above 0.
    loop.stop = () => {
      running.delete(loop);
      stop.call(loop);
    };
    return loop;
  });
  // These are getters so that each read gives the current number; destructuring the result would
  // freeze the values.
  return {
    get running() {
      return running.size;
    },
    get started() {
      return started;
    },
  };
}

/**
 * Labelled tuple for one timed run, short enough for the expected values to be written inline.
 */
type Run = [target: number, ms: number, linear: boolean];

/**
 * Records each timed run the components set up, [target, ms, linear?], in
 * the order they are made, and the order of the runs inside each sequence.
 */
function trackTimings() {
  let runs: Run[] = [];
  let sequences: Run[][] = [];
  // Links an animation object to its recorded run, because a sequence receives finished animations
  // and not their settings.
  const made = new WeakMap<Animated.CompositeAnimation, Run>();
  const realTiming = Animated.timing;
  const realSequence = Animated.sequence;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    const run: Run = [
      config.toValue as number,
      config.duration ?? -1,
      config.easing === Easing.linear,
    ];
    // Recorded when the run is created, not when it starts, so the order follows the calls to
    // Animated.timing.
    runs.push(run);
    const animation = realTiming(value, config);
    made.set(animation, run);
    return animation;
  });
  jest.spyOn(Animated, 'sequence').mockImplementation(members => {
    // A member that did not come from the spied timing is recorded as [NaN, -1, false], which
    // cannot be mistaken for a real run.
    sequences.push(members.map(m => made.get(m) ?? [NaN, -1, false]));
    return realSequence(members);
  });
  return {
    /** The runs made since the last call, in the order they were made. */
    take() {
      // Hands over the list and begins a new one, so a later call reports only what was made in
      // between.
      const taken = runs;
      runs = [];
      return taken;
    },
    /** Each sequence made since the last call, its runs in playing order. */
    takeSequences() {
      const taken = sequences;
      sequences = [];
      return taken;
    },
  };
}

// The test native animation module ends each run after one 16 ms frame; a loop
// still running would keep scheduling frames.
function expectNothingScheduled() {
  act(() => {
    jest.advanceTimersByTime(5000);
  });
  // Zero timers after 5000 ms means that nothing keeps rescheduling itself.
  expect(jest.getTimerCount()).toBe(0);
}

/**
 * Merges nested style arrays into one object, with the later entries winning, so a test can read
 * the final value; a missing style becomes an empty object.
 */
const flat = (style: unknown): ViewStyle =>
  StyleSheet.flatten(style as StyleProp<ViewStyle>) ?? {};

describe('ConnectButton', () => {
  // Columns are the three state flags, the label, the fill colour and whether a press counts. The
  // rows also fix the precedence: connecting wins over both connected and disconnecting, as the
  // row with all three flags true shows.
  test.each([
    [false, false, false, 'ПОДКЛЮЧИТЬ', theme.colors.primary, true],
    [true, false, false, 'ОТКЛЮЧИТЬ', theme.colors.success, true],
    [false, true, false, 'ПОДКЛЮЧЕНИЕ...', theme.colors.bgElevated, false],
    [true, true, false, 'ПОДКЛЮЧЕНИЕ...', theme.colors.bgElevated, false],
    [true, false, true, 'ОТКЛЮЧЕНИЕ...', theme.colors.bgElevated, false],
    [true, true, true, 'ПОДКЛЮЧЕНИЕ...', theme.colors.bgElevated, false],
  ])(
    'connected %p, connecting %p, disconnecting %p: "%s"',
    (isConnected, isConnecting, isDisconnecting, label, fill, enabled) => {
      const onPress = jest.fn();
      render(
        <ConnectButton
          isConnected={isConnected}
          isConnecting={isConnecting}
          isDisconnecting={isDisconnecting}
          onPress={onPress}
        />,
      );
      const button = screen.getByRole('button', {name: label});
      expect(screen.getByText(label)).toBeTruthy();
      expect(flat(button.props.style).backgroundColor).toBe(fill);
      expect(button.props.accessibilityState).toMatchObject({
        disabled: !enabled,
      });
      // The press is tried on disabled buttons too, where the handler must not be called at all.
      fireEvent.press(button);
      expect(onPress).toHaveBeenCalledTimes(enabled ? 1 : 0);
      // The turning border belongs to connecting only.
      expect(screen.queryByTestId('connect-button-border') !== null).toBe(
        isConnecting,
      );
    },
  );

  test('the turning border starts and stops with connecting', () => {
    // Installed before the first render so that no loop can start unseen.
    const loops = trackLoops();
    const props = {isConnected: false, onPress: () => {}};
    const view = render(<ConnectButton {...props} isConnecting={false} />);
    expect(loops.running).toBe(0);
    view.rerender(<ConnectButton {...props} isConnecting />);
    expect(loops.running).toBe(1);
    view.rerender(<ConnectButton {...props} isConnecting={false} />);
    expect(loops.running).toBe(0);
    expect(screen.queryByTestId('connect-button-border')).toBeNull();
    // Connecting is switched on again so that the unmount itself has a running loop to stop.
    view.rerender(<ConnectButton {...props} isConnecting />);
    view.unmount();
    expect(loops.running).toBe(0);
    expectNothingScheduled();
  });

  test('the border turns once per 1500 ms, linearly, and is back at 0 at once', () => {
    const timings = trackTimings();
    const props = {isConnected: false, onPress: () => {}};
    const view = render(<ConnectButton {...props} isConnecting />);
    // One full turn is 360 in 1500 ms. Taking the list here also empties it, so the check at the
    // end sees only what the switch back created.
    expect(timings.take()).toEqual([[360, 1500, true]]);
    // Spied on after the first render, so values set while mounting cannot satisfy the check for
    // 0.
    const set = jest.spyOn(Animated.Value.prototype, 'setValue');
    view.rerender(<ConnectButton {...props} isConnecting={false} />);
    expect(set).toHaveBeenCalledWith(0);
    // Only the touchable's own feedback fade may run: no timed return to 0.
    expect(timings.take().filter(([to]) => to !== 1)).toEqual([]);
  });
});

describe('StatusDot', () => {
  // The last row is a string the dot does not know, which must fall to the error colour.
  test.each([
    ['connected', theme.colors.success],
    ['connecting', theme.colors.warning],
    ['disconnected', theme.colors.error],
    ['reconnecting?', theme.colors.error],
  ])('"%s" is drawn in %s', (status, color) => {
    render(<StatusDot status={status} />);
    expect(flat(screen.getByTestId('status-dot').props.style)).toMatchObject({
      backgroundColor: color,
    });
  });

  test('pulses only while connecting and stops on unmount', () => {
    const loops = trackLoops();
    const view = render(<StatusDot status="unknown" />);
    // Checks started and not running, since a loop that was started and stopped again would also
    // leave running at 0.
    expect(loops.started).toBe(0);
    expect(flat(screen.getByTestId('status-dot').props.style).opacity).toBe(1);
    view.rerender(<StatusDot status="connecting" />);
    expect(loops.running).toBe(1);
    view.rerender(<StatusDot status="connected" />);
    expect(loops.running).toBe(0);
    // Starts a new pulse so that the unmount, and not a status change, has to end it.
    view.rerender(<StatusDot status="connecting" />);
    view.unmount();
    expect(loops.running).toBe(0);
    expectNothingScheduled();
  });

  test('the pulse goes to 1, then to 0.3, 500 ms each', () => {
    const timings = trackTimings();
    render(<StatusDot status="connecting" />);
    expect(timings.takeSequences()).toEqual([
      [
        [1, 500, false],
        [0.3, 500, false],
      ],
    ]);
  });
});

describe('FoxLogo', () => {
  // Reads width and height of a logo part as a pair, for comparison in one line.
  const sizeOf = (id: string) => {
    const s = flat(screen.getByTestId(id).props.style);
    return [s.width, s.height];
  };

  test('defaults to 120 units: glow 168, ring 140', () => {
    render(<FoxLogo isConnected={false} isConnecting={false} />);
    expect(sizeOf('fox-logo-glow')).toEqual([168, 168]);
    expect(sizeOf('fox-logo-ring')).toEqual([140, 140]);
  });

  // Columns are the two flags, then the glow, ring and top arc colours. Connected decides the glow
  // and the ring, while connecting always turns the top arc to the primary colour, so with both
  // flags set a primary arc sits on a success ring.
  test.each([
    [
      false,
      false,
      theme.colors.primary,
      'rgba(255, 107, 44, 0.3)',
      'rgba(255, 107, 44, 0.3)',
    ],
    [
      false,
      true,
      theme.colors.primary,
      theme.colors.primary,
      theme.colors.primary,
    ],
    [
      true,
      false,
      theme.colors.success,
      theme.colors.success,
      theme.colors.success,
    ],
    [
      true,
      true,
      theme.colors.success,
      theme.colors.success,
      theme.colors.primary,
    ],
  ])(
    'connected %p, connecting %p: glow %s, ring %s, top arc %s',
    (isConnected, isConnecting, glow, ring, top) => {
      render(<FoxLogo isConnected={isConnected} isConnecting={isConnecting} />);
      expect(
        flat(screen.getByTestId('fox-logo-glow').props.style),
      ).toMatchObject({backgroundColor: glow});
      expect(
        flat(screen.getByTestId('fox-logo-ring').props.style),
      ).toMatchObject({borderColor: ring, borderTopColor: top});
    },
  );

  // Runs: ring, glow, emblem, in that order. Sequences: in playing order.
  const PULSE: Run[] = [
    [0.6, 750, false],
    [0.3, 750, false],
  ];
  // The emblem grows by 2 percent and returns to its own size, 2000 ms for a full breath.
  const BREATH: Run[] = [
    [1.02, 1000, false],
    [1, 1000, false],
  ];
  // Columns are the name, the connected and connecting flags, the runs in order of creation and
  // the sequences. While connecting there are four runs: one turn, two for the pulse and one that
  // brings the emblem to rest. Only the pulse is a sequence, so the second list has one entry.
  test.each<[string, boolean, boolean, Run[], Run[][]]>([
    [
      'at rest: all return over 300 ms, glow to 0.15',
      false,
      false,
      [
        [0, 300, false],
        [0.15, 300, false],
        [1, 300, false],
      ],
      [],
    ],
    [
      'connecting: linear turn per 2000 ms, glow to 0.6 then 0.3 per 750 ms, still emblem',
      false,
      true,
      [[360, 2000, true], ...PULSE, [1, 300, false]],
      [PULSE],
    ],
    [
      'connected: ring back over 300 ms, glow to 0.5, breathing to 1.02 then 1 per 1000 ms',
      true,
      false,
      [[0, 300, false], [0.5, 300, false], ...BREATH],
      [BREATH],
    ],
    [
      'connected and connecting: turn and pulse, emblem still',
      true,
      true,
      [[360, 2000, true], ...PULSE, [1, 300, false]],
      [PULSE],
    ],
  ])('%s', (_name, isConnected, isConnecting, runs, sequences) => {
    const timings = trackTimings();
    render(<FoxLogo isConnected={isConnected} isConnecting={isConnecting} />);
    // The whole list is compared, so adding a run to the logo or changing the order of creation
    // means updating these rows.
    expect(timings.take()).toEqual(runs);
    expect(timings.takeSequences()).toEqual(sequences);
  });

  test('loops follow the state: turn and pulse while connecting, breathing while connected', () => {
    const loops = trackLoops();
    const view = render(<FoxLogo isConnected={false} isConnecting={false} />);
    expect(loops.running).toBe(0);
    view.rerender(<FoxLogo isConnected={false} isConnecting />);
    // Two loops: the turn and the pulse.
    expect(loops.running).toBe(2);
    view.rerender(<FoxLogo isConnected isConnecting={false} />);
    // Both connecting loops must have ended here, which leaves the breathing alone.
    expect(loops.running).toBe(1);
    view.rerender(<FoxLogo isConnected isConnecting />);
    // Connecting takes over although connected is still set: breathing stops, and turn and pulse
    // run again.
    expect(loops.running).toBe(2);
    view.unmount();
    expect(loops.running).toBe(0);
    expectNothingScheduled();
  });
});
