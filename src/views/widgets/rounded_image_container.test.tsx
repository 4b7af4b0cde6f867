/*
 * Renders RoundedImage and checks the props and flattened styles it passes down, so no picture is
 * downloaded or measured on a display. The circle is found by its test id and the picture by its
 * component type. A load failure is simulated by calling the image's error handler directly.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet, Text } from 'react-native';
import { RoundedImage } from './rounded_image_container';

const url = 'https://example.test/avatar.png';

describe('RoundedImage', () => {
  it('fetches the address through expo-image with a disk cache, stretched over the box', () => {
    render(<RoundedImage width={40} height={40} imageUrl={url} />);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: url });
    // A pattern rather than an exact value, so 'memory-disk' passes as well as 'disk'.
    expect(image.props.cachePolicy).toMatch(/disk/);
    expect(image.props.contentFit).toBe('fill');
    expect(image.props.placeholder).toBeUndefined();
  });

  it.each([
    { width: 40, height: 40, circle: { left: 0, top: 0, width: 40, height: 40, borderRadius: 20 } },
    { width: 60, height: 40, circle: { left: 10, top: 0, width: 40, height: 40, borderRadius: 20 } },
    { width: 30, height: 50, circle: { left: 0, top: 10, width: 30, height: 30, borderRadius: 15 } },
  ])('clips a $width×$height box to the centred circle of its shorter side', ({ width, height, circle }) => {
    // For 60×40 the diameter is min(60, 40) = 40, so left is (60 - 40) / 2 = 10, top is 0 and the
    // radius is 20.
    render(<RoundedImage width={width} height={height} imageUrl={url} />);
    const clip = StyleSheet.flatten(screen.getByTestId('rounded-image-circle').props.style);
    expect(clip).toMatchObject({ ...circle, overflow: 'hidden' });
    // The picture covers the whole box, not only the circle.
    const picture = StyleSheet.flatten(screen.UNSAFE_getByType(Image).props.style);
    // The negative offsets undo the circle's own position. A zero offset becomes -0 here and in
    // the component alike, which matters because Jest tells 0 from -0.
    expect(picture).toMatchObject({ left: -circle.left, top: -circle.top, width, height });
  });

  it('leaves an empty circle and the screen working when the picture cannot be fetched', () => {
    render(
      <>
        <RoundedImage width={40} height={40} imageUrl="https://unreachable.test/x.png" />
        <Text>still here</Text>
      </>,
    );
    // The native view reports the failure through the handler of expo-image's inner view.
    const inner = screen.UNSAFE_root.find(
      (node: { type: unknown }) => typeof node.type === 'function' && node.type.name === 'ExpoImage',
    ).instance as { onError(event: { nativeEvent: { error: string } }): void };
    // Wrapped in act so that any state update the failure causes is applied before the checks
    // below.
    act(() => inner.onError({ nativeEvent: { error: 'unreachable' } }));
    const circle = screen.getByTestId('rounded-image-circle');
    // Still only the picture's own view in the circle: no placeholder, no error picture.
    expect(circle.children).toHaveLength(1);
    expect(screen.UNSAFE_getByType(Image).props.placeholder).toBeUndefined();
    expect(screen.getByText('still here')).toBeTruthy();
  });
});
