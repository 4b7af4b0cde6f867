import { Component, createRef, type ReactNode, type RefObject } from 'react';
import {
  Animated,
  Dimensions,
  PanResponder,
  StyleSheet,
  type LayoutChangeEvent,
  type PanResponderGestureState,
} from 'react-native';
import { AppColors, cssColor } from '../../utils/constants/colors';
import { useModalFocus } from './modal_focus';

/** Gives the keyboard's focus to the sheet while it is open (the class cannot hold the hook). */
function ModalFocus({ panel }: { panel: RefObject<unknown> }) {
  useModalFocus(panel);
  return null;
}

export interface DialogSheetProps {
  /** Closes the sheet; called when it is dragged down far or fast enough. */
  onDismiss: () => void;
  /** A sheet that cannot be dismissed springs back instead. */
  dismissible: boolean;
  /** What the sheet offers, for screen readers. */
  label: string;
  children?: ReactNode;
}

const slideDuration = 250;
/** Downward speed (logical pixels per millisecond) that closes the sheet at any distance. */
const flingVelocity = 0.7;

function closesOnRelease(gesture: PanResponderGestureState, height: number): boolean {
  return gesture.dy > height / 2 || gesture.vy > flingVelocity;
}

/**
 * The white panel of a modal bottom sheet: it slides up from the bottom edge when it opens
 * and follows a drag downwards; let go far or fast enough, it slides out and closes.
 * Its only state is what the slide draws.
 */
export class DialogSheet extends Component<DialogSheetProps> {
  private readonly panel = createRef<unknown>();
  private readonly offset = new Animated.Value(Dimensions.get('window').height);
  private height = 0;
  private opening: Animated.CompositeAnimation | undefined;

  // The panel itself takes touches that start on it outside its controls, and takes over a
  // touch that moves mostly downwards, so a drag works wherever it starts.
  private readonly drag = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: (_, gesture) =>
      gesture.dy > 4 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
    onPanResponderGrant: () => this.opening?.stop(),
    onPanResponderMove: (_, gesture) => this.offset.setValue(Math.max(0, gesture.dy)),
    onPanResponderRelease: (_, gesture) => {
      if (this.props.dismissible && closesOnRelease(gesture, this.height)) this.slideOut(gesture.dy);
      else this.springBack();
    },
    onPanResponderTerminate: () => this.springBack(),
  });

  componentDidMount(): void {
    this.opening = Animated.timing(this.offset, {
      toValue: 0,
      duration: slideDuration,
      useNativeDriver: false,
    });
    this.opening.start();
  }

  componentWillUnmount(): void {
    this.opening?.stop();
    this.offset.stopAnimation();
  }

  private springBack(): void {
    Animated.spring(this.offset, { toValue: 0, useNativeDriver: false }).start();
  }

  private slideOut(from: number): void {
    Animated.timing(this.offset, {
      toValue: Math.max(this.height, from),
      duration: slideDuration / 2,
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished) this.props.onDismiss();
    });
  }

  render() {
    return (
      <Animated.View
        ref={this.panel as never}
        testID="dialog-sheet"
        role="dialog"
        aria-label={this.props.label}
        aria-modal
        accessibilityViewIsModal
        tabIndex={-1}
        onLayout={(event: LayoutChangeEvent) => {
          this.height = event.nativeEvent.layout.height;
        }}
        style={[styles.sheet, { transform: [{ translateY: this.offset }] }]}
        {...this.drag.panHandlers}
      >
        <ModalFocus panel={this.panel} />
        {this.props.children}
      </Animated.View>
    );
  }
}

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '90%',
    backgroundColor: cssColor(AppColors.white),
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
});
