import {StyleSheet, type TextStyle, type ViewStyle} from 'react-native';
import type {ReactTestInstance} from 'react-test-renderer';

/** Android's smallest comfortable touch target, in dp. */
export const MIN_TARGET = 48;
/** The least an Android switch draws itself; it sizes itself natively. */
const SWITCH_HEIGHT = 28;
// React Native's default line is about this many times the font size.
const LINE = 1.2;

type Style = ViewStyle & TextStyle;
type Slop = {top?: number; bottom?: number; left?: number; right?: number};

const styleOf = (node: ReactTestInstance): Style =>
  (StyleSheet.flatten(node.props.style) ?? {}) as Style;

const num = (value: unknown): number => (typeof value === 'number' ? value : 0);

function slopOf(node: ReactTestInstance): Required<Slop> {
  const slop: number | Slop | undefined = node.props.hitSlop;
  if (typeof slop === 'number') {
    return {top: slop, bottom: slop, left: slop, right: slop};
  }
  return {
    top: slop?.top ?? 0,
    bottom: slop?.bottom ?? 0,
    left: slop?.left ?? 0,
    right: slop?.right ?? 0,
  };
}

const isSwitch = (node: ReactTestInstance) =>
  typeof node.type === 'string' && /Switch/.test(node.type);

/** The host nodes right under a node, looking through composites. */
function hostChildren(node: ReactTestInstance): ReactTestInstance[] {
  return node.children.flatMap(child =>
    typeof child === 'string'
      ? []
      : typeof child.type === 'string'
        ? [child]
        : hostChildren(child),
  );
}

/** The height a host node takes: its own, else what its content needs. */
function heightOf(node: ReactTestInstance): number {
  const s = styleOf(node);
  const own = num(s.height) || num(s.minHeight);
  if (own > 0) {
    return own;
  }
  if (isSwitch(node)) {
    return SWITCH_HEIGHT;
  }
  const padding =
    num(s.paddingTop ?? s.paddingVertical ?? s.padding) +
    num(s.paddingBottom ?? s.paddingVertical ?? s.padding);
  const margin =
    num(s.marginTop ?? s.marginVertical ?? s.margin) +
    num(s.marginBottom ?? s.marginVertical ?? s.margin);
  let content = 0;
  if (String(node.type) === 'Text') {
    content = num(s.lineHeight) || num(s.fontSize) * LINE;
  } else {
    for (const child of hostChildren(node)) {
      content = Math.max(content, heightOf(child));
    }
  }
  return content + padding + margin;
}

const isTarget = (node: ReactTestInstance) =>
  typeof node.type === 'string' &&
  typeof node.props.onStartShouldSetResponder === 'function' &&
  !/ScrollView|TextInput/.test(node.type);

/**
 * Every touchable host node on the page whose touch area, with its hitSlop,
 * is less than 48 units high (or wide, where it sets a width). A control
 * inside a larger touchable that passes counts as covered by it.
 */
export function smallTouchTargets(root: ReactTestInstance): string[] {
  const targets = root.findAll(isTarget, {deep: true});
  const passes = new Map<ReactTestInstance, boolean>();
  for (const node of targets) {
    const slop = slopOf(node);
    const s = styleOf(node);
    const high = heightOf(node) + slop.top + slop.bottom >= MIN_TARGET;
    const wide =
      typeof s.width !== 'number' ||
      s.width + slop.left + slop.right >= MIN_TARGET;
    passes.set(node, high && wide);
  }
  const covered = (node: ReactTestInstance): boolean => {
    for (let up = node.parent; up; up = up.parent) {
      if (passes.has(up)) {
        return passes.get(up) === true;
      }
    }
    return false;
  };
  return targets
    .filter(node => !passes.get(node) && !covered(node))
    .map(
      node =>
        node.props.accessibilityLabel ??
        node.props['aria-label'] ??
        String(node.type),
    );
}
