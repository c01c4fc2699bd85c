import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { AppColors, AppTextStyles } from '@/app/theme';
import { AppIcon, type AppIconName } from '@/widgets/app_icon';

export const SnackColors = {
  error: AppColors.error,
  success: AppColors.success,
  firstLogin: AppColors.brandOrange,
  /** Offline, slow-server and session-expired notices. */
  notice: AppColors.notice,
  neutral: AppColors.ink,
} as const;

export interface SnackOptions {
  color?: string;
  durationMs?: number;
  icon?: AppIconName;
  /** A small white spinner before the text: something is under way. */
  busy?: boolean;
}

export interface SnackApi {
  show(message: string, options?: SnackOptions): void;
  showError(message: string): void;
  showSuccess(message: string, durationMs?: number): void;
  showNotice(message: string, durationMs?: number): void;
  /** Takes the snack bar shown now away. */
  hide(): void;
  /** Takes away the error this caller showed, when it is still up: what it reported was put
   * right. */
  clearError(): void;
}

interface ShownSnack extends Required<Omit<SnackOptions, 'icon' | 'busy'>> {
  id: number;
  message: string;
  icon?: AppIconName;
  busy: boolean;
  /** The caller of `useSnack` that showed it. */
  owner: object;
}

/** What the host does for the callers of `useSnack`, each known by an owner of its own. */
interface SnackHostApi {
  show(owner: object, message: string, options?: SnackOptions): void;
  hide(): void;
  clearErrorOf(owner: object): void;
}

const DEFAULT_DURATION_MS = 4000;
const SnackContext = createContext<SnackHostApi | null>(null);
const ClearanceContext = createContext<((height: number) => void) | null>(null);

/** The one snack bar of the app, above the navigator, so a message shown just before a page
 * is replaced stays on screen (the password change's success, read on the home shell). An error
 * (red) does not: it reports a state of the page that showed it, and goes with that page. */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<ShownSnack | null>(null);
  const [clearance, setClearance] = useState(0);
  const nextId = useRef(1);
  const host = useMemo<SnackHostApi>(
    () => ({
      show(owner, message, options = {}) {
        setSnack({
          id: nextId.current++,
          message,
          color: options.color ?? SnackColors.neutral,
          durationMs: options.durationMs ?? DEFAULT_DURATION_MS,
          icon: options.icon,
          busy: options.busy === true,
          owner,
        });
      },
      hide: () => setSnack(null),
      clearErrorOf(owner) {
        setSnack((shown) =>
          shown !== null && shown.owner === owner && shown.color === SnackColors.error ? null : shown,
        );
      },
    }),
    [],
  );
  const dismiss = host.hide;
  return (
    <SnackContext.Provider value={host}>
      <ClearanceContext.Provider value={setClearance}>
        <View style={styles.fill}>
          {children}
          <Snackbar
            key={snack?.id ?? 0}
            visible={snack !== null}
            onDismiss={dismiss}
            duration={snack?.durationMs ?? DEFAULT_DURATION_MS}
            style={[styles.snack, { backgroundColor: snack?.color ?? SnackColors.neutral }]}
            wrapperStyle={[styles.wrapper, { bottom: clearance }]}
          >
            <View style={styles.row} testID="snackbar">
              {snack?.busy ? <ActivityIndicator size="small" color={AppColors.white} /> : null}
              {snack?.icon ? <AppIcon name={snack.icon} size={20} color={AppColors.white} /> : null}
              <Text style={styles.text}>{snack?.message ?? ''}</Text>
            </View>
          </Snackbar>
        </View>
      </ClearanceContext.Provider>
    </SnackContext.Provider>
  );
}

/** The snack bar, for the calling component: the errors it shows go when it unmounts (with its
 * page, for a screen's hook). */
export function useSnack(): SnackApi {
  const host = useContext(SnackContext);
  if (!host) throw new Error('SnackbarHost missing');
  const [owner] = useState(() => ({}));
  useEffect(() => () => host.clearErrorOf(owner), [host, owner]);
  return useMemo<SnackApi>(
    () => ({
      show: (message, options) => host.show(owner, message, options),
      showError: (message) => host.show(owner, message, { color: SnackColors.error, icon: 'alert-circle' }),
      showSuccess: (message, durationMs) =>
        host.show(owner, message, { color: SnackColors.success, durationMs }),
      showNotice: (message, durationMs) =>
        host.show(owner, message, { color: SnackColors.notice, durationMs }),
      hide: host.hide,
      clearError: () => host.clearErrorOf(owner),
    }),
    [host, owner],
  );
}

/** Keeps the snack bar above a bar at the bottom of the page in front (the home shell's tabs),
 * `height` high over the safe area, while the calling page is mounted. */
export function useSnackbarClearance(height: number): void {
  // The host holds a single height, so the latest call decides, whichever page made it.
  const set = useContext(ClearanceContext);
  if (!set) throw new Error('SnackbarHost missing');
  // When the height changes, the cleanup runs first: going from 56 to 80 sets 0 and then 80. On
  // unmount only the cleanup runs, and the bar drops back to the bottom.
  useEffect(() => {
    set(height);
    return () => set(0);
  }, [set, height]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  wrapper: { zIndex: 1000 },
  snack: { borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { ...AppTextStyles.snackBar, flexShrink: 1 },
});
