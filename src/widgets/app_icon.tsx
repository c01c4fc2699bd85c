import { memo } from 'react';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { AppColors } from '@/app/theme';
import { log } from '@/core/log';

import { APP_ICON_PATHS, type AppIconName, isAppIconName } from './app_icon_set';

export type { AppIconName } from './app_icon_set';

export interface AppIconProps {
  name: AppIconName;
  size?: number;
  color?: string;
  testID?: string;
}

// An icon in a row beside a text that wraps keeps its square: a flex row would otherwise give the
// text the icon's width, down to a dot.
const UNSHRUNK = [{ flexShrink: 0 }];

/** An icon of the app's set, drawn as its SVG path in a square of `size`: the same glyph, box and
 * colour as the toolkit's icon font drew, without shipping the font or its glyph table. */
export const AppIcon = memo(function AppIcon({
  name,
  size = 24,
  color = AppColors.ink,
  testID,
}: AppIconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={UNSHRUNK}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID={testID}
    >
      <Path d={APP_ICON_PATHS[name]} fill={color} />
    </Svg>
  );
});

/** What the toolkit hands an icon component (its `settings.icon`, and the icon font's component
 * that its own parts draw with). */
export interface ToolkitIconProps {
  name: string;
  size?: number;
  color?: string;
  direction?: 'rtl' | 'ltr';
  testID?: string;
}

const reported = new Set<string>();

/** The toolkit's icons by name: the app's set, and an empty square of the same size (with one
 * log line) for a name outside it, so that a missing icon never breaks a page. */
export function ToolkitIcon({ name, size = 24, color, direction, testID }: ToolkitIconProps) {
  if (isAppIconName(name)) {
    const icon = <AppIcon name={name} size={size} color={color} testID={testID} />;
    return direction === 'rtl' ? <View style={MIRRORED}>{icon}</View> : icon;
  }
  if (!reported.has(name)) {
    reported.add(name);
    log(`⚠️ [Icon] Ícone fora do conjunto do app: ${name}`);
  }
  return <View style={{ width: size, height: size }} testID={testID} />;
}

const MIRRORED = { transform: [{ scaleX: -1 }] };
