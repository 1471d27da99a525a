// A product's pictures over the whole dark screen, to show a customer the label up close: pinch
// or double-tap to zoom, drag to move a zoomed picture, swipe to the next one; the buttons for
// the same sit at the bottom, within a thumb's reach, with where the rep is ("2 of 4").
import React, { useMemo, useRef, useState } from 'react';
import {
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
} from 'react-native';

import { theme, TOUCH, WHITE } from '../base/theme';
import { CachedImage } from './CachedImage';

export interface Picture {
  checksum: string;
  zoomKey: string;
}

interface Props {
  pictures: readonly Picture[];
  /** The picture shown; none while the viewer is closed. */
  index: number | null;
  /**
   * Asks the parent to show another picture. The viewer holds no index itself, so nothing turns
   * until the parent passes the new `index` back.
   */
  onIndex: (index: number) => void;
  onClose: () => void;
}

/** How far a drag must go sideways to turn to the next picture, in points. */
const SWIPE = 60;

/**
 * The scale runs from 1, the picture fitted to the window, up to this, whether by pinch or by
 * button.
 */
const MAX_SCALE = 4;
const DOUBLE_TAP_SCALE = 2.5;
const DOUBLE_TAP_MS = 300;

/**
 * The offsets are in screen points whatever the scale: the transform lists the translations before
 * the scale, so a drag of 30 moves the picture 30 points at scale 1 and at scale 4 alike.
 */
interface View2d {
  scale: number;
  x: number;
  y: number;
}

const clampScale = (scale: number) => Math.min(MAX_SCALE, Math.max(1, scale));
/**
 * Shared as the resting state, so it must not be mutated; the code below spreads it into a new
 * object instead.
 */
const unzoomed: View2d = { scale: 1, x: 0, y: 0 };

/**
 * The distance in points between the first two touches, or null with fewer than two fingers down,
 * which is how a move tells a pinch from a drag.
 */
function spread(event: GestureResponderEvent): number | null {
  const [a, b] = event.nativeEvent.touches;
  return a && b ? Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY) : null;
}

/**
 * Pinch, double tap and drag on one picture, as a transform of scale and offset; a sideways
 * drag of a picture not zoomed in turns to the next (1) or the previous (-1) one.
 */
function useZoom(onSwipe: (step: 1 | -1) => void) {
  // The responder is created once and keeps the closures of the first render. Through this ref it
  // reaches the latest callback; without it, a swipe would go on turning from the index of the
  // first render.
  const swiped = useRef(onSwipe);
  swiped.current = onSwipe;
  const [view, setView] = useState<View2d>(unzoomed);
  // The same for the view: the handlers read the scale and offset last rendered, not those of the
  // first render.
  const current = useRef(view);
  current.current = view;
  // What a gesture remembers between events. It is a ref because changing it needs no redraw: the
  // view the gesture began from, the finger spread the pinch began at (null when there is no pinch
  // yet), and the time of the last touch.
  const gesture = useRef({ start: unzoomed, pinchFrom: null as number | null, lastTap: 0 });

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderGrant: () => {
          const g = gesture.current;
          g.start = current.current;
          g.pinchFrom = null;
          const now = Date.now();
          // The second touch of a double tap acts as it lands, not on release. It zooms a fitted
          // picture to 2.5 and takes a picture at any larger scale back to fitted.
          if (now - g.lastTap < DOUBLE_TAP_MS) {
            setView(
              current.current.scale > 1 ? unzoomed : { ...unzoomed, scale: DOUBLE_TAP_SCALE },
            );
            // Forgets the tap, so that a quick third touch starts a new pair and does not undo the
            // zoom just made.
            g.lastTap = 0;
          } else {
            g.lastTap = now;
          }
        },
        onPanResponderMove: (event, { dx, dy }) => {
          const g = gesture.current;
          const distance = spread(event);
          if (distance !== null) {
            // The spread when the second finger landed is the scale the pinch started from.
            if (g.pinchFrom === null) {
              g.pinchFrom = distance;
              g.start = current.current;
            }
            // Always worked out from the start of the pinch, so rounding does not build up over
            // the moves. From scale 2 with the fingers 100 apart, spreading them to 150 gives 2 *
            // 150 / 100 = 3; at 250 it would be 5 and is held at 4.
            setView({ ...g.start, scale: clampScale((g.start.scale * distance) / g.pinchFrom) });
          } else if (g.start.scale > 1) {
            // `dx` and `dy` count from the start of the gesture, not from the last move, so they
            // are added to the starting offset: from x 20, a `dx` of 30 gives 50.
            setView({ ...g.start, x: g.start.x + dx, y: g.start.y + dy });
          }
        },
        onPanResponderRelease: (_event, { dx, dy }) => {
          // Only a picture at scale 1 can be swiped; a zoomed one stays where the drag left it.
          if (current.current.scale !== 1) return;
          // A pinch back down to 1 still carries the offset it began with, so the picture is
          // centred again here.
          setView(unzoomed);
          // Leftward is next: `dx` -80 with `dy` 20 gives 1. A `dx` of 80 with `dy` 90 is more
          // down than across and turns nothing, nor does a `dx` of exactly 60.
          if (Math.abs(dx) > SWIPE && Math.abs(dx) > Math.abs(dy)) swiped.current(dx < 0 ? 1 : -1);
        },
      }),
    [],
  );

  // Works from the state React hands in, so quick presses add up: 1, 1.5, 2.25, 3.375, then 4.
  // Coming back to 1 drops the offset too, or the fitted picture would sit off centre.
  const zoomBy = (factor: number) =>
    setView((v) => {
      const scale = clampScale(v.scale * factor);
      return scale === 1 ? unzoomed : { ...v, scale };
    });

  return { view, responder, zoomBy, reset: () => setView(unzoomed) };
}

export function PictureViewer({ pictures, index, onIndex, onClose }: Props) {
  const { width, height } = useWindowDimensions();
  // An index outside the list gives null as well, which hides the modal just as a null index does.
  const picture = index === null ? null : (pictures[index] ?? null);
  const count = pictures.length;
  // Serves both the swipe and the buttons. It stops at either end and does not wrap round, and
  // clears the zoom first so that the next picture opens fitted. `reset` is declared further down,
  // which works because this runs only after the render has finished.
  const turn = (step: 1 | -1) => {
    if (index === null) return;
    const next = index + step;
    if (next < 0 || next >= count) return;
    reset();
    onIndex(next);
  };
  const { view, responder, zoomBy, reset } = useZoom(turn);
  // Clears the zoom before the parent is told, because this component keeps its state while the
  // modal is hidden and would reopen zoomed.
  const close = () => {
    reset();
    onClose();
  };
  // Counts from 1 for the reader: index 1 of four pictures reads "2 of 4".
  const place = `${(index ?? 0) + 1} of ${count}`;

  return (
    <Modal
      visible={picture !== null}
      animationType="fade"
      onRequestClose={close}
      accessibilityLabel={`Picture ${place}`}
    >
      <View style={styles.screen} accessibilityViewIsModal>
        {picture ? (
          <View style={styles.stage} {...responder.panHandlers}>
            <View
              style={{
                transform: [{ translateX: view.x }, { translateY: view.y }, { scale: view.scale }],
              }}
            >
              <CachedImage
                checksum={picture.checksum}
                variant="zoom"
                remoteKey={picture.zoomKey}
                width={width}
                height={height}
                contentFit="contain"
                label={`Picture ${place}`}
                boxColor={theme.viewer}
              />
            </View>
          </View>
        ) : null}
        <View style={styles.controls}>
          {count > 1 ? (
            <View style={styles.row}>
              <ViewerButton label="Previous picture" glyph="‹" onPress={() => turn(-1)} />
              <Text style={styles.place} accessibilityLiveRegion="polite">
                {place}
              </Text>
              <ViewerButton label="Next picture" glyph="›" onPress={() => turn(1)} />
            </View>
          ) : null}
          <View style={styles.row}>
            <ViewerButton label="Zoom out" glyph="−" onPress={() => zoomBy(1 / 1.5)} />
            <ViewerButton label="Zoom in" glyph="＋" onPress={() => zoomBy(1.5)} />
            <View style={styles.gap} />
            <ViewerButton label="Close" glyph="Close" onPress={close} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The label is what a screen reader speaks, since most of the glyphs are bare symbols.
 */
function ViewerButton({
  label,
  glyph,
  onPress,
}: {
  label: string;
  glyph: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.buttonText}>{glyph}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.viewer },
  stage: { flex: 1, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  controls: {
    position: 'absolute',
    bottom: theme.space.xl,
    left: theme.space.lg,
    right: theme.space.lg,
    gap: theme.space.md,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space.sm,
  },
  place: {
    color: WHITE,
    fontSize: theme.type.body,
    fontWeight: '600',
    minWidth: 56,
    textAlign: 'center',
  },
  gap: { flex: 1 },
  button: {
    minWidth: TOUCH,
    minHeight: TOUCH,
    paddingHorizontal: theme.space.md,
    borderRadius: theme.radius.control,
    backgroundColor: theme.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: WHITE, fontSize: theme.type.body, fontWeight: '700' },
});
