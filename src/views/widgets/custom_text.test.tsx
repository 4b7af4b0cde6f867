/*
 * Checks how CustomText turns its props into the native text's props and style. Styles are
 * flattened before comparing, since a style may arrive as a nested list. Most cases render the
 * text without a theme provider; one supplies its own theme to show which parts come from the
 * theme and which from the caller.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ThemeContext } from '../theme/theme_context';
import { buildTheme, fontFamilies } from '../theme/theme';
import { CustomText } from './custom_text';

/**
 * The element must carry the test id 'text', or the lookup throws. There is no provider around it,
 * so the context's default theme applies.
 */
function drawn(element: React.ReactElement) {
  render(element);
  const text = screen.getByTestId('text');
  return { props: text.props, style: StyleSheet.flatten(text.props.style), content: text };
}

describe('CustomText', () => {
  it('without fields draws an empty, centred line that ends in an ellipsis', () => {
    const { props, style, content } = drawn(<CustomText testID="text" />);
    // An exact match is needed here, so that the check accepts nothing but empty text.
    expect(content).toHaveTextContent('', { exact: true });
    expect(props.numberOfLines).toBe(1);
    expect(props.ellipsizeMode).toBe('tail');
    expect(style.textAlign).toBe('center');
  });

  it('takes the theme default style, and the given style over it', () => {
    // A built theme with just its default text replaced. Neither element below sets a size, so the
    // 31 can come only from here.
    const theme = {
      ...buildTheme(),
      defaultText: { fontSize: 31, color: '#123456ff', fontFamily: 'Inter_400Regular' },
    };
    render(
      <ThemeContext.Provider value={theme}>
        <CustomText testID="plain" text="a" />
        <CustomText testID="styled" text="b" style={{ color: '#ff0000ff', fontWeight: '600' }} />
      </ThemeContext.Provider>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('plain').props.style)).toMatchObject({
      fontSize: 31,
      color: '#123456ff',
    });
    // The given style wins for the colour and the weight, while the size it leaves out still comes
    // from the theme. Weight 600 selects another font family name in place of the theme's
    // Inter_400Regular.
    const styled = StyleSheet.flatten(screen.getByTestId('styled').props.style);
    // The weight is carried by the font file of the theme's family.
    expect(styled).toMatchObject({ fontSize: 31, color: '#ff0000ff', fontFamily: fontFamilies.Inter[600] });
    expect(styled.fontWeight).toBeUndefined();
  });

  // React Native calls an ellipsis at the end of the text 'tail', so 'ellipsis' has to be
  // translated, while 'clip' keeps its name.
  it.each([
    { overflow: 'clip' as const, mode: 'clip' },
    { overflow: 'ellipsis' as const, mode: 'tail' },
  ])('cuts overflowing text with $overflow', ({ overflow, mode }) => {
    const { props } = drawn(<CustomText testID="text" text="a long line" overflow={overflow} maxLines={3} />);
    expect(props.ellipsizeMode).toBe(mode);
    expect(props.numberOfLines).toBe(3);
  });

  // React Native's textAlign has no 'start' or 'end', so these must become 'left' and 'right';
  // 'justify' passes through unchanged.
  it.each([
    { textAlign: 'start' as const, expected: 'left' },
    { textAlign: 'end' as const, expected: 'right' },
    { textAlign: 'justify' as const, expected: 'justify' },
  ])('aligns $textAlign as $expected', ({ textAlign, expected }) => {
    expect(drawn(<CustomText testID="text" text="x" textAlign={textAlign} />).style.textAlign).toBe(expected);
  });
});
