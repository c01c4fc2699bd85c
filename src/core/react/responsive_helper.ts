/*
 * Turns the window's width, height and safe-area insets into layout choices: a device class,
 * paddings, sizes and a content width. The constructor fixes the class from the width alone, and
 * the later getters derive from it; those with a special size for narrow screens test that first,
 * because such a screen is also mobile. The hook feeds in the live window values and keeps one
 * helper until one of them changes.
 */
import { createElement, type ReactNode, useMemo } from 'react';
import { useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export const DeviceType = { mobile: 'mobile', tablet: 'tablet', desktop: 'desktop' } as const;
export type DeviceType = (typeof DeviceType)[keyof typeof DeviceType];

export function deviceTypeText(type: DeviceType): string {
  return `DeviceType.${type}`;
}

export interface ScreenMetrics {
  width: number;
  height: number;
  insets?: { top: number; right: number; bottom: number; left: number };
}

/** Screen-size rules, taken once from the screen's metrics when made. */
export class ResponsiveHelper {
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly orientation: 'portrait' | 'landscape';
  readonly safePadding: { top: number; right: number; bottom: number; left: number };
  readonly deviceType: DeviceType;

  constructor(metrics: ScreenMetrics) {
    this.screenWidth = metrics.width;
    this.screenHeight = metrics.height;
    // A square window counts as portrait, since landscape needs a strictly greater width.
    this.orientation = metrics.width > metrics.height ? 'landscape' : 'portrait';
    this.safePadding = metrics.insets ?? { top: 0, right: 0, bottom: 0, left: 0 };
    // Each limit belongs to the larger class: 599 is mobile, 600 and 899 are tablet, 900 is
    // desktop.
    this.deviceType =
      metrics.width < 600 ? DeviceType.mobile : metrics.width < 900 ? DeviceType.tablet : DeviceType.desktop;
  }

  get isSmallScreen(): boolean {
    return this.screenWidth < 360;
  }
  get isMobile(): boolean {
    return this.deviceType === DeviceType.mobile;
  }
  get isTablet(): boolean {
    return this.deviceType === DeviceType.tablet;
  }
  get isDesktop(): boolean {
    return this.deviceType === DeviceType.desktop;
  }

  value<T>(mobile: T, tablet: T, desktop?: T): T {
    if (this.isMobile) return mobile;
    if (this.isTablet) return tablet;
    // Compares with undefined rather than testing for a falsy value, so a desktop value of 0 or
    // null is kept.
    return desktop === undefined ? tablet : desktop;
  }

  get horizontalPadding(): number {
    if (this.isSmallScreen) return 12;
    return this.value(16, 24, 32);
  }

  iconSize(base = 24): number {
    if (this.isSmallScreen) return base * 0.9;
    if (this.isTablet) return base * 1.1;
    if (this.isDesktop) return base * 1.2;
    return base;
  }

  get borderRadius(): number {
    if (this.isSmallScreen) return 10;
    return this.isMobile ? 12 : 16;
  }

  get buttonHeight(): number {
    if (this.isSmallScreen) return 44;
    return this.isMobile ? 52 : 56;
  }

  /** Unlimited on phones. */
  get maxContentWidth(): number {
    return this.value(Number.POSITIVE_INFINITY, 500, 600);
  }

  centeredContent(child: ReactNode): ReactNode {
    // Phones get the child itself, with no wrapper, as their content width has no limit.
    if (this.isMobile) return child;
    return createElement(
      View,
      { style: { width: '100%', alignItems: 'center' } },
      createElement(View, { style: { width: '100%', maxWidth: this.maxContentWidth } }, child),
    );
  }

  scaleHeight(v: number): number {
    // Proportional to a height of 812: on a screen 406 high, 40 becomes 20.
    return (this.screenHeight / 812) * v;
  }
}

/** A helper for the current window, made anew when its size changes. */
export function useResponsive(): ResponsiveHelper {
  const { width, height } = useWindowDimensions();
  // Unpacked so that the memo compares numbers: a new insets object with equal values does not
  // make a new helper.
  const { top, right, bottom, left } = useSafeAreaInsets();
  return useMemo(
    () => new ResponsiveHelper({ width, height, insets: { top, right, bottom, left } }),
    [width, height, top, right, bottom, left],
  );
}
