import { AppColors, AppTextStyles, AppTheme, InterFaces, withAlpha } from '@/app/theme';
import { ResponsiveHelper } from '@/core/react/responsive_helper';

// Letter case does not matter, but the separator does: 'EM_ANDAMENTO' has a colour, while 'em
// andamento' with a space falls back to the grey of unknown words.
it.each([
  ['PENDENTE', '#F39C12'],
  ['Concluído', '#27AE60'],
  ['em andamento', '#888888'],
  ['EM_ANDAMENTO', '#E0268F'],
  ['Falha', '#E74C3C'],
  ['', '#888888'],
  // Names every plain object inherits are no status words.
  ['Constructor', '#888888'],
  ['__proto__', '#888888'],
])('status %p is shown in %s', (status, colour) => {
  expect(AppTheme.getStatusColor(status)).toBe(colour);
});

it('sees a colour through, as the dark pages draw it', () => {
  expect(withAlpha(AppColors.brandOrange, 0.9)).toBe('rgba(240,90,40,0.9)');
  expect(withAlpha(AppColors.white, 0.08)).toBe('rgba(255,255,255,0.08)');
});

it('keeps the brand colours in the light theme', () => {
  expect(AppTheme.lightTheme.dark).toBe(false);
  expect(AppTheme.lightTheme.colors).toMatchObject({
    primary: '#E0268F',
    secondary: '#27AE60',
    error: '#E74C3C',
    background: '#F8FAFC',
  });
});

it("draws every style of the toolkit's type scale in the Inter face of its weight", () => {
  const fonts = Object.entries(AppTheme.lightTheme.fonts);
  const faces: string[] = Object.values(InterFaces);
  for (const [variant, font] of fonts) {
    // The variant is compared along with its values so that a failure names the style at fault.
    // The weight stays 'normal' because the face itself carries it.
    expect([variant, faces.includes(font.fontFamily), font.fontWeight]).toEqual([variant, true, 'normal']);
  }
  const fontOf = Object.fromEntries(fonts.map(([variant, font]) => [variant, font.fontFamily]));
  expect(fontOf).toMatchObject({
    bodyLarge: InterFaces.regular,
    titleMedium: InterFaces.medium,
    // Button labels are semi-bold.
    labelLarge: InterFaces.semiBold,
  });
  expect(AppTextStyles.dialogTitle).toMatchObject({ fontFamily: InterFaces.semiBold, fontSize: 18 });
  expect(AppTextStyles.fieldError).toMatchObject({ fontFamily: InterFaces.medium, fontSize: 12 });
});

describe('ResponsiveHelper', () => {
  const at = (width: number, height = 800) => new ResponsiveHelper({ width, height });
  // The breakpoints belong to the wider class: 599.9 is still mobile and 600 is tablet, 899.9 is
  // tablet and 900 is desktop.
  it.each([
    [350, 'mobile', 12, 10, 44, 21.6, Infinity],
    [599.9, 'mobile', 16, 12, 52, 24, Infinity],
    [600, 'tablet', 24, 16, 56, 24 * 1.1, 500],
    [899.9, 'tablet', 24, 16, 56, 24 * 1.1, 500],
    [900, 'desktop', 32, 16, 56, 24 * 1.2, 600],
  ])('width %p', (width, type, padding, radius, button, icon, maxWidth) => {
    const r = at(width);
    expect(r.deviceType).toBe(type);
    expect(r.horizontalPadding).toBe(padding);
    expect(r.borderRadius).toBe(radius);
    expect(r.buttonHeight).toBe(button);
    // Products such as 24 * 1.1 are not exact in floating point, hence the approximate comparison.
    expect(r.iconSize()).toBeCloseTo(icon);
    expect(r.maxContentWidth).toBe(maxWidth);
  });

  it('falls back to the tablet value on a desktop and scales heights', () => {
    expect(at(1000).value(32, 40)).toBe(40);
    expect(at(1000).value(32, 40, 48)).toBe(48);
    // Heights scale against 812: at 406, half of that, 60 becomes 30.
    expect(at(400, 812).scaleHeight(60)).toBe(60);
    expect(at(400, 406).scaleHeight(60)).toBe(30);
  });
});
