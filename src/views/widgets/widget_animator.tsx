import { Component, type ReactElement } from 'react';
import { Animated, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ViewState } from '../../utils/enums/view_state';

export interface MyWidgetsAnimatorProps {
  viewState: ViewState;
  busyBuilder: () => ReactElement;
  idleBuilder: () => ReactElement;
  errorBuilder: () => ReactElement;
  /** Layout of the frame around the content (for instance `{ flex: 1 }` for a whole body). */
  style?: StyleProp<ViewStyle>;
}

/** Length of one cross-fade. */
export const crossFadeDuration = 300;

/**
 * Shows the element that the builder of `viewState` makes. When a rebuild yields an
 * element of another type or with another key than the one shown, the old one fades out
 * while the new one fades in, over the same 300 ms, one above the other; an element of the
 * same type and key simply replaces the shown one.
 */
export function MyWidgetsAnimator({
  viewState,
  busyBuilder,
  idleBuilder,
  errorBuilder,
  style,
}: MyWidgetsAnimatorProps) {
  const builder =
    viewState === ViewState.Busy ? busyBuilder : viewState === ViewState.error ? errorBuilder : idleBuilder;
  return <CrossFade style={style}>{builder()}</CrossFade>;
}

interface Layer {
  readonly id: number;
  readonly element: ReactElement;
  readonly opacity: Animated.Value;
}

interface CrossFadeProps {
  children: ReactElement;
  style?: StyleProp<ViewStyle>;
}

function sameKind(a: ReactElement, b: ReactElement): boolean {
  return a.type === b.type && a.key === b.key;
}

// Opacity is driven from JavaScript: the same on every platform and in tests.
const useNativeDriver = false;

/**
 * The switcher behind `MyWidgetsAnimator`. Its state is only what the fade draws: the
 * layers on screen, the last one being the current content and the others fading out.
 */
class CrossFade extends Component<CrossFadeProps, { layers: readonly Layer[] }> {
  state = { layers: [{ id: 0, element: this.props.children, opacity: new Animated.Value(1) }] };

  private readonly running = new Set<Animated.CompositeAnimation>();
  private fadedInId = 0;

  static getDerivedStateFromProps(
    props: CrossFadeProps,
    state: { layers: readonly Layer[] },
  ): { layers: readonly Layer[] } | null {
    const current = state.layers[state.layers.length - 1];
    const next = props.children;
    if (current.element === next) return null;
    if (sameKind(current.element, next)) {
      return { layers: [...state.layers.slice(0, -1), { ...current, element: next }] };
    }
    return {
      layers: [...state.layers, { id: current.id + 1, element: next, opacity: new Animated.Value(0) }],
    };
  }

  componentDidUpdate(): void {
    const layers = this.state.layers;
    const current = layers[layers.length - 1];
    if (current.id === this.fadedInId) return;
    this.fadedInId = current.id;
    this.fade(current.opacity, 1);
    for (const layer of layers.slice(0, -1)) {
      this.fade(layer.opacity, 0, () =>
        this.setState((state) => ({ layers: state.layers.filter((entry) => entry.id !== layer.id) })),
      );
    }
  }

  componentWillUnmount(): void {
    for (const animation of this.running) animation.stop();
    this.running.clear();
  }

  private fade(opacity: Animated.Value, toValue: number, done?: () => void): void {
    const animation = Animated.timing(opacity, { toValue, duration: crossFadeDuration, useNativeDriver });
    this.running.add(animation);
    animation.start(({ finished }) => {
      this.running.delete(animation);
      if (finished) done?.();
    });
  }

  /**
   * All layers in one keyed list, so that the current one keeps its view when it starts to
   * fade out. The fading-out layers lie under the current one, which alone takes part in layout.
   */
  render() {
    const layers = this.state.layers;
    const currentIndex = layers.length - 1;
    return (
      <View style={this.props.style}>
        {layers.map((layer, index) => (
          <Animated.View
            key={layer.id}
            pointerEvents={index === currentIndex ? 'auto' : 'none'}
            style={[
              index === currentIndex ? undefined : StyleSheet.absoluteFill,
              styles.layer,
              { opacity: layer.opacity },
            ]}
          >
            {layer.element}
          </Animated.View>
        ))}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  layer: { flexGrow: 1, justifyContent: 'center' },
});
