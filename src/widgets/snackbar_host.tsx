/*
 * Shows one short message at a time at the bottom of the app and lets components below it trigger
 * or hide it. SnackbarHost keeps the current message in state and gives out two contexts: the
 * calls that show and hide, and a setter for the free space under the bar. useSnack reads the
 * first and useSnackbarClearance the second, and both throw when no host is mounted above the
 * caller. A new message replaces the one on screen; there is no queue.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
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
}

/**
 * A message with its defaults filled in, so rendering needs to handle only a missing icon.
 */
interface ShownSnack extends Required<Omit<SnackOptions, 'icon' | 'busy'>> {
  id: number;
  message: string;
  icon?: AppIconName;
  busy: boolean;
}

const DEFAULT_DURATION_MS = 4000;
const SnackContext = createContext<SnackApi | null>(null);
/**
 * Carries the setter alone, not the height, so pages that set a clearance don't render again when
 * it changes.
 */
const ClearanceContext = createContext<((height: number) => void) | null>(null);

/** The one snack bar of the app, above the navigator, so a message shown just before a page
 * is replaced stays on screen. */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<ShownSnack | null>(null);
  const [clearance, setClearance] = useState(0);
  // Starts at 1 because the key 0 is used while no message is shown.
  const nextId = useRef(1);
  // Each call takes a new id, which becomes the Snackbar's key. Showing the same text twice
  // therefore mounts a fresh bar with its full duration, instead of continuing the first one's
  // countdown.
  const show = useCallback((message: string, options: SnackOptions = {}) => {
    setSnack({
      id: nextId.current++,
      message,
      color: options.color ?? SnackColors.neutral,
      durationMs: options.durationMs ?? DEFAULT_DURATION_MS,
      icon: options.icon,
      busy: options.busy === true,
    });
  }, []);
  const dismiss = useCallback(() => setSnack(null), []);
  // Both dependencies are stable, so the object stays the same for the host's life. Consumers
  // aren't rendered again when a message comes or goes, and can list it among effect dependencies.
  const api = useMemo<SnackApi>(
    () => ({
      show,
      showError: (message) => show(message, { color: SnackColors.error, icon: 'alert-circle' }),
      // An omitted duration arrives as undefined and falls back to 4000 ms in show.
      showSuccess: (message, durationMs) => show(message, { color: SnackColors.success, durationMs }),
      showNotice: (message, durationMs) => show(message, { color: SnackColors.notice, durationMs }),
      hide: dismiss,
    }),
    [show, dismiss],
  );
  return (
    <SnackContext.Provider value={api}>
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

export function useSnack(): SnackApi {
  const api = useContext(SnackContext);
  if (!api) throw new Error('SnackbarHost missing');
  return api;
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
