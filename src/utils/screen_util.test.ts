import { h, r, setScreenSize, smallerRatio, sp, w } from './screen_util';

describe('screen scaling', () => {
  afterEach(() => setScreenSize(390, 844));

  it.each([
    // screen,        width units, height units, font units → expected device lengths
    { W: 390, H: 844, units: 14, w: 14, h: 14, sp: 14 },
    { W: 360, H: 640, units: 14, w: (14 * 360) / 390, h: (14 * 700) / 844, sp: (14 * 700) / 844 },
    { W: 780, H: 1688, units: 10, w: 20, h: 20, sp: 20 },
    // a low screen counts as 700 high
    { W: 390, H: 500, units: 844, w: 844, h: 700, sp: 700 },
    // a wide, short screen: the height ratio is the smaller one
    { W: 800, H: 844, units: 10, w: (10 * 800) / 390, h: 10, sp: 10 },
  ])('$W×$H: $units units', ({ W, H, units, ...expected }) => {
    setScreenSize(W, H);
    expect(w(units)).toBeCloseTo(expected.w, 6);
    expect(h(units)).toBeCloseTo(expected.h, 6);
    expect(sp(units)).toBeCloseTo(expected.sp, 6);
    expect(r(units)).toBeCloseTo(expected.sp, 6);
  });

  it('turns 14 font units into about 11.6 pixels on a 360×640 screen', () => {
    setScreenSize(360, 640);
    expect(sp(14)).toBeCloseTo(11.61, 2);
    expect(smallerRatio()).toBeCloseTo(700 / 844, 9);
  });
});
