// The customer signs with a finger, a pen or a mouse. The strokes are kept as path data in the
// order contract's signature box, and drawn as short bars: a signature needs no vector library
// on the phone or in the browser, and its path data is what the order carries and prints.
import {
  SIGNATURE_HEIGHT,
  SIGNATURE_PATH_LIMIT,
  SIGNATURE_WIDTH,
  signatureStrokes,
} from '@corvanta/shared';
import React, { useRef, useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

import { theme } from '../base/theme';
import { OutlinedButton } from './OutlinedButton';

type Point = [number, number];

interface Props {
  /** The signature's path data, or null while unsigned. */
  value: string | null;
  onChange: (path: string | null) => void;
}

/** Points closer than this, in the box's units, add nothing a reader would see. */
const STEP = 3;
const INK_WIDTH = 2.5;

const pathOf = (strokes: readonly Point[][]) =>
  strokes
    .map((stroke) => stroke.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x} ${y}`).join(''))
    .join('');

export function SignaturePad({ value, onChange }: Props) {
  const [width, setWidth] = useState(0);
  // The stroke being drawn, shown at once; it joins the value when the finger lifts.
  const [drawing, setDrawing] = useState<Point[] | null>(null);
  const current = useRef<Point[] | null>(null);
  // Where the pad's corner lies on the page, taken when a stroke starts: a finger that strays
  // over another view while it signs still draws where it is.
  const origin = useRef({ x: 0, y: 0 });
  const scale = width / SIGNATURE_WIDTH;
  const kept = value ? signatureStrokes(value) : [];
  const strokes = drawing ? [...kept, drawing] : kept;

  const pointOf = (event: GestureResponderEvent): Point => {
    const { pageX, pageY } = event.nativeEvent;
    const clamp = (v: number, max: number) => Math.min(max, Math.max(0, Math.round(v / scale)));
    return [
      clamp(pageX - origin.current.x, SIGNATURE_WIDTH),
      clamp(pageY - origin.current.y, SIGNATURE_HEIGHT),
    ];
  };

  const start = (event: GestureResponderEvent) => {
    // The stroke starts on the pad itself (its drawing takes no touches), so its location is
    // measured from the pad's corner.
    const { pageX, pageY, locationX, locationY } = event.nativeEvent;
    origin.current = { x: pageX - locationX, y: pageY - locationY };
    current.current = [pointOf(event)];
    setDrawing(current.current);
  };
  const move = (event: GestureResponderEvent) => {
    const stroke = current.current;
    if (!stroke) return;
    const point = pointOf(event);
    const [lx, ly] = stroke[stroke.length - 1]!;
    if (Math.hypot(point[0] - lx, point[1] - ly) < STEP) return;
    // A signature past the contract's length keeps what was drawn up to there.
    if (pathOf([...kept, [...stroke, point]]).length > SIGNATURE_PATH_LIMIT) return;
    current.current = [...stroke, point];
    setDrawing(current.current);
  };
  const end = () => {
    const stroke = current.current;
    current.current = null;
    setDrawing(null);
    if (!stroke) return;
    const path = pathOf([...kept, stroke]);
    if (path.length <= SIGNATURE_PATH_LIMIT) onChange(path);
  };

  return (
    <View>
      <View
        style={[styles.pad, WEB_NO_SCROLL]}
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        // A drawn stroke is never taken over by the page's scrolling.
        onResponderTerminationRequest={() => false}
        onResponderGrant={start}
        onResponderMove={move}
        onResponderRelease={end}
        onResponderTerminate={end}
        accessibilityRole="image"
        accessibilityLabel={value ? 'Customer signature, signed' : 'Customer signature, not signed'}
        testID="signature-pad"
      >
        <View style={styles.line} pointerEvents="none" />
        {strokes.length === 0 ? (
          <Text style={styles.hint} pointerEvents="none">
            Sign here
          </Text>
        ) : null}
        {width > 0
          ? strokes.flatMap((stroke, s) =>
              stroke.map((point, i) => (
                <Bar
                  key={`${s}:${i}`}
                  from={stroke[i === 0 ? 0 : i - 1]!}
                  to={point}
                  scale={scale}
                />
              )),
            )
          : null}
      </View>
      {value ? (
        <OutlinedButton
          label="Clear signature"
          onPress={() => onChange(null)}
          style={styles.clear}
        />
      ) : null}
    </View>
  );
}

/** One segment of a stroke: a bar from one point to the next, rounded, turned to its angle. */
function Bar({ from, to, scale }: { from: Point; to: Point; scale: number }) {
  const [x1, y1] = [from[0] * scale, from[1] * scale];
  const [x2, y2] = [to[0] * scale, to[1] * scale];
  const length = Math.hypot(x2 - x1, y2 - y1) + INK_WIDTH;
  const angle = Math.atan2(y2 - y1, x2 - x1);
  return (
    <View
      pointerEvents="none"
      style={[
        styles.bar,
        {
          width: length,
          left: (x1 + x2) / 2 - length / 2,
          top: (y1 + y2) / 2 - INK_WIDTH / 2,
          transform: [{ rotate: `${angle}rad` }],
        },
      ]}
    />
  );
}

// The browser would otherwise scroll the page under a finger that signs.
const WEB_NO_SCROLL = { touchAction: 'none', userSelect: 'none' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  pad: {
    width: '100%',
    aspectRatio: SIGNATURE_WIDTH / SIGNATURE_HEIGHT,
    backgroundColor: theme.card,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: theme.radius.control,
    overflow: 'hidden',
  },
  line: {
    position: 'absolute',
    left: '6%',
    right: '6%',
    bottom: '24%',
    borderBottomWidth: 1,
    borderBottomColor: theme.border,
  },
  hint: {
    position: 'absolute',
    left: '6%',
    bottom: '27%',
    color: theme.faint,
    fontSize: theme.type.small,
  },
  bar: {
    position: 'absolute',
    height: INK_WIDTH,
    borderRadius: INK_WIDTH / 2,
    backgroundColor: theme.text,
  },
  clear: { alignSelf: 'flex-start', marginTop: theme.space.sm },
});
