/**
 * @jest-environment jsdom
 */
import { renderHook } from '@testing-library/react-native';
import { startLoadingFonts, useAppFonts } from './app_fonts.web';

// the web bundle carries each font as its address
jest.mock('./app_font_files', () => ({
  appFonts: Object.fromEntries(
    [
      'Inter_400Regular',
      'Inter_500Medium',
      'Inter_600SemiBold',
      'Inter_700Bold',
      'Poppins_400Regular',
      'Poppins_500Medium',
      'Poppins_600SemiBold',
      'Poppins_700Bold',
    ].map((family) => [family, `/assets/fonts/${family}.ttf`]),
  ),
}));

/**
 * Read from the mock, so the expected order is the order in which the faces get declared.
 */
const families = Object.keys(
  (jest.requireMock('./app_font_files') as { appFonts: Record<string, string> }).appFonts,
);

/** The families the page has asked the browser to fetch, in order. */
let fetched: string[] = [];

beforeEach(() => {
  // The style element holds the module's whole state, including the mark that later faces were
  // fetched, so removing it gives each test a fresh page.
  document.getElementById('expo-generated-fonts')?.remove();
  fetched = [];
  // jsdom has no font loading of its own
  Object.defineProperty(document, 'fonts', {
    configurable: true,
    value: {
      load: (font: string) => {
        // Turns a request such as 16px "Inter_400Regular" back into the bare family name.
        fetched.push(JSON.parse(font.replace(/^16px /, '')) as string);
        return Promise.resolve([]);
      },
    },
  });
});

/**
 * The back-reference \1 accepts a face only if its address names the same family. Without the
 * style element the list is empty.
 */
function declaredFamilies(): string[] {
  const css = document.getElementById('expo-generated-fonts')?.textContent ?? '';
  return [...css.matchAll(/font-family:"([^"]+)";src:url\("\/assets\/fonts\/\1\.ttf"\)/g)].map(
    (match) => match[1],
  );
}

describe('the fonts in the browser', () => {
  it("declares every face at start-up and fetches only the sign-in screen's faces then", () => {
    startLoadingFonts();
    expect(declaredFamilies()).toEqual(families);
    expect(fetched).toEqual(['Inter_400Regular', 'Inter_500Medium', 'Inter_600SemiBold']);
  });

  it('fetches every other face once the first screen is drawn, once for all redraws and roots', () => {
    startLoadingFonts();
    const root = renderHook(() => useAppFonts());
    expect(root.result.current).toBe(true);
    expect(fetched.slice(3)).toEqual([
      'Inter_700Bold',
      'Poppins_400Regular',
      'Poppins_500Medium',
      'Poppins_600SemiBold',
      'Poppins_700Bold',
    ]);
    // A redraw does not run the effect again; a second root does run it, but stops at the mark on
    // the style element. The sorted comparison would expose a face fetched twice.
    root.rerender({});
    renderHook(() => useAppFonts());
    expect([...fetched].sort()).toEqual([...families].sort());
    expect(declaredFamilies()).toEqual(families);
  });

  it('declares and fetches them all when the root is drawn before start-up declared them', () => {
    // The hook declares the faces itself when start-up has not, so its effect finds the style
    // element it needs.
    renderHook(() => useAppFonts());
    expect(declaredFamilies()).toEqual(families);
    expect([...fetched].sort()).toEqual([...families].sort());
  });
});
