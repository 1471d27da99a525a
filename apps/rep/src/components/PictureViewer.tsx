// One product picture over the whole screen, to show a customer the label up close: pinch or
// double-tap to zoom, drag to move a zoomed picture, buttons for the same on a keyboard.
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
  picture: Picture | null;
  /** Such as "Picture 2 of 4". */
  label: string;
  onClose: () => void;
}

const MAX_SCALE = 4;
const DOUBLE_TAP_SCALE = 2.5;
const DOUBLE_TAP_MS = 300;

interface View2d {
  scale: number;
  x: number;
  y: number;
}

const clampScale = (scale: number) => Math.min(MAX_SCALE, Math.max(1, scale));
const unzoomed: View2d = { scale: 1, x: 0, y: 0 };

function spread(event: GestureResponderEvent): number | null {
  const [a, b] = event.nativeEvent.touches;
  return a && b ? Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY) : null;
}

/** Pinch, double tap and drag on one picture, as a transform of scale and offset. */
function useZoom() {
  const [view, setView] = useState<View2d>(unzoomed);
  const current = useRef(view);
  current.current = view;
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
          if (now - g.lastTap < DOUBLE_TAP_MS) {
            setView(
              current.current.scale > 1 ? unzoomed : { ...unzoomed, scale: DOUBLE_TAP_SCALE },
            );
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
            setView({ ...g.start, scale: clampScale((g.start.scale * distance) / g.pinchFrom) });
          } else if (g.start.scale > 1) {
            setView({ ...g.start, x: g.start.x + dx, y: g.start.y + dy });
          }
        },
        onPanResponderRelease: () => {
          if (current.current.scale === 1) setView(unzoomed);
        },
      }),
    [],
  );

  const zoomBy = (factor: number) =>
    setView((v) => {
      const scale = clampScale(v.scale * factor);
      return scale === 1 ? unzoomed : { ...v, scale };
    });

  return { view, responder, zoomBy, reset: () => setView(unzoomed) };
}

export function PictureViewer({ picture, label, onClose }: Props) {
  const { width, height } = useWindowDimensions();
  const { view, responder, zoomBy, reset } = useZoom();
  const close = () => {
    reset();
    onClose();
  };

  return (
    <Modal
      visible={picture !== null}
      animationType="fade"
      onRequestClose={close}
      accessibilityLabel={label}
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
                label={label}
              />
            </View>
          </View>
        ) : null}
        <View style={styles.controls}>
          <ViewerButton label="Zoom out" glyph="−" onPress={() => zoomBy(1 / 1.5)} />
          <ViewerButton label="Zoom in" glyph="＋" onPress={() => zoomBy(1.5)} />
          <View style={styles.gap} />
          <ViewerButton label="Close" glyph="Close" onPress={close} />
        </View>
      </View>
    </Modal>
  );
}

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
  screen: { flex: 1, backgroundColor: theme.text },
  stage: { flex: 1, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  controls: {
    position: 'absolute',
    top: theme.space.lg,
    left: theme.space.lg,
    right: theme.space.lg,
    flexDirection: 'row',
    gap: theme.space.sm,
  },
  gap: { flex: 1 },
  button: {
    minWidth: TOUCH,
    minHeight: TOUCH,
    paddingHorizontal: theme.space.md,
    borderRadius: 10,
    backgroundColor: theme.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: WHITE, fontSize: theme.type.body, fontWeight: '700' },
});
