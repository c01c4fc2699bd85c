/*
 * Shows one photo slot of a form and takes its picture from the camera or the gallery. The path
 * given by the owner decides the view: no path shows the capture buttons, a server address is
 * loaded from the network, a foreign path shows a placeholder, and another path is looked up on
 * the device. The card opens a local file once, through a hook, and hands the result to both the
 * preview and the full-screen viewer. A new photo goes from the capturer to the owner's callback,
 * and the card changes when the owner passes the new path back.
 */
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  type ImageResizeMode,
  type ImageStyle,
  Modal,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
} from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { AppColors, AppFonts, withAlpha } from '@/app/theme';
import { errorText } from '@/core/log';
import { useShownRef } from '@/core/react/use_shown_ref';
import type { FileSystem, ImageFileUri } from '@/platform/files/types';
import type { ImageSource } from '@/platform/image_picker/types';
import { asbuiltCapturePrefix, type PhotoCapturer } from '@/services/photo_capture_service';
import { AppIcon } from '@/widgets/app_icon';
import { Badge } from '@/widgets/badge';

import { AppTooltip } from './app_tooltip';
import { useSnack } from './snackbar_host';
import { ZoomableView } from './zoomable_view';

/** A photo the server already holds: shown from the network, never copied. */
export function isServerPhotoAddress(path: string): boolean {
  // The test is on the start of the text and is case-sensitive; a path that fails it is handled as
  // a local file unless it counts as foreign.
  return path.startsWith('http://') || path.startsWith('https://');
}

/** A path that names a file of another device or an old storage place, which this device cannot
 * show: a temporary folder, or the server's as-built folder. The test applies to addresses too. */
export function isForeignPhotoPath(path: string): boolean {
  // The fragments may stand anywhere in the path. "asbuilt/" has no slash before it, so a relative
  // path that begins with the folder matches too, as does a server address that contains it.
  return (
    path.includes('/tmp/') || path.includes('/var/') || path.includes('asbuilt/') || path.includes('\\temp\\')
  );
}

export interface PhotoCaptureWidgetProps {
  /** The slot key; part of the captured file's name. */
  photoKey: string;
  /**
   * Also the title of the full-screen viewer.
   */
  label: string;
  description: string;
  /**
   * Adds the star, and a reddish border while the slot is empty. It blocks nothing here: checking
   * that required photos are present is up to the owner.
   */
  isRequired: boolean;
  /** A local file path, an http(s) address, or none. */
  imagePath?: string | null;
  /** Receives the path of each new photo; a rejection is shown like a failed capture. */
  onImageCaptured: (path: string) => void | Promise<void>;
  /**
   * Called at once, with no question asked, from the card's delete button and from the viewer's.
   * The owner has to clear `imagePath`, or the photo stays on the card.
   */
  onRemove: () => void;
  /**
   * Its `capture` may resolve with null for "no photo", which leaves the slot as it was.
   */
  capturer: PhotoCapturer;
  /** Kept stable between renders: a new object re-reads the file. */
  files: Pick<FileSystem, 'exists' | 'imageUri'>;
}

/**
 * The states of a local file. "missing" invites a replacement, "unreadable" means that the file
 * exists but no address to show it from could be had, and "none" and "checking" draw a plain grey
 * box in the preview. The address comes with "ready" alone, so a reader must check the status
 * first.
 */
export type LocalImage =
  | { readonly status: 'none' | 'checking' | 'missing' | 'unreadable' }
  | { readonly status: 'ready'; readonly uri: string };

/** Whether a local photo exists (an error counts as missing) and the address to show it from,
 * released when the path changes or the card goes away. */
export function useLocalImage(path: string | null, files: PhotoCaptureWidgetProps['files']): LocalImage {
  // The result is stored with the path it belongs to, so a render can tell when it is left over
  // from an earlier path.
  const [image, setImage] = useState<{ path: string | null; image: LocalImage }>({
    path: null,
    image: { status: 'none' },
  });
  // One run serves one pair of path and `files`, and its cleanup gives back what it opened. An
  // unstable `files` object would restart the check at each render, and since the run itself sets
  // state, the card could keep flashing grey.
  useEffect(() => {
    if (path === null) return;
    // Turned off by the cleanup. The awaits below cannot be cancelled, so each continuation has to
    // look at this before it acts.
    let alive = true;
    // The address this run must release; null until one was obtained and accepted.
    let held: ImageFileUri | null = null;
    setImage({ path, image: { status: 'checking' } });
    // Drops a result that arrives after the cleanup, so a slow check of an old path cannot
    // overwrite the state of a newer one.
    const settle = (next: LocalImage) => {
      if (alive) setImage({ path, image: next });
    };
    // The work sits in an inner async function because an effect must return its cleanup, not a
    // promise.
    void (async () => {
      let exists = false;
      try {
        exists = await files.exists(path);
      } catch {
        exists = false;
      }
      // The path may have changed during the check; stopping here avoids opening an address nobody
      // would show.
      if (!alive) return;
      if (!exists) return settle({ status: 'missing' });
      try {
        const uri = await files.imageUri(path);
        // The cleanup already ran while this was pending and found `held` still null, so it
        // released nothing. The address has to be given back here or it would stay held.
        if (!alive) return uri.release();
        // Kept before the state is set, so that from the moment the address can be drawn the
        // cleanup knows what to release.
        held = uri;
        settle({ status: 'ready', uri: uri.uri });
      } catch {
        // The file was found but could not be opened for showing. This stays apart from "missing",
        // so the preview shows a broken image rather than claiming the photo was already captured.
        settle({ status: 'unreadable' });
      }
    })();
    return () => {
      alive = false;
      held?.release();
    };
  }, [path, files]);
  if (path === null) return { status: 'none' };
  // Effects run after the render, so on the first render with a new path the state still describes
  // the old one. If the path goes from A to B, that render gets "checking" instead of A's address,
  // which is about to be released.
  return image.path === path ? image.image : { status: 'checking' };
}

/** A network picture with its loading and failure views. */
function NetworkImage({
  uri,
  style,
  resizeMode,
  spinnerColor,
  errorView,
}: {
  uri: string;
  style: StyleProp<ImageStyle>;
  resizeMode: ImageResizeMode;
  spinnerColor: string;
  errorView: ReactNode;
}) {
  // Each entry carries the address it was recorded for, so progress or failure of an earlier
  // picture is not taken for that of the present one. `fraction` is null while the size is
  // unknown.
  const [state, setState] = useState<{
    uri: string;
    phase: 'loading' | 'loaded' | 'failed';
    fraction: number | null;
  }>({ uri, phase: 'loading', fraction: null });
  // After a change of address the old entry is ignored at once and the picture counts as loading,
  // without waiting for its first event.
  const current = state.uri === uri ? state : { uri, phase: 'loading' as const, fraction: null };
  return (
    <View style={styles.fill}>
      <Image
        testID="photo-network-image"
        source={{ uri }}
        style={style}
        resizeMode={resizeMode}
        onLoadStart={() => setState({ uri, phase: 'loading', fraction: null })}
        onProgress={(e) => {
          const { loaded, total } = e.nativeEvent;
          // A total of 0 means the size is not known: the spinner then stands without a
          // percentage, and the division by zero is avoided. With 30 of 120 bytes the fraction is
          // 0.25, shown as 25%.
          setState({ uri, phase: 'loading', fraction: total > 0 ? loaded / total : null });
        }}
        onLoad={() => setState({ uri, phase: 'loaded', fraction: null })}
        onError={() => setState({ uri, phase: 'failed', fraction: null })}
      />
      {current.phase === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, styles.centered]} testID="photo-loading">
          <ActivityIndicator size="small" color={spinnerColor} />
          {current.fraction !== null ? (
            <Text style={[styles.fraction, { color: spinnerColor }]}>
              {Math.round(current.fraction * 100)}%
            </Text>
          ) : null}
        </View>
      ) : null}
      {current.phase === 'failed' ? (
        <View style={[StyleSheet.absoluteFill, styles.centered]}>{errorView}</View>
      ) : null}
    </View>
  );
}

/**
 * Picks the picture for a filled slot. The order of the tests matters, because `local` says "none"
 * both for server addresses and for foreign paths, which are not looked up on the device.
 */
function Preview({
  path,
  local,
  onOpen,
  onReplace,
}: {
  path: string;
  local: LocalImage;
  onOpen: () => void;
  onReplace: () => void;
}) {
  const address = isServerPhotoAddress(path);
  // Comes first, so that a foreign path does not fall through to the grey box below and stay
  // there, and a server address in the as-built folder gets the placeholder instead of a download.
  // Tapping it offers a replacement, as there is no picture to enlarge.
  if (isForeignPhotoPath(path) || (!address && local.status === 'missing')) {
    return (
      <Pressable style={styles.placeholder} onPress={onReplace} testID="photo-placeholder">
        <AppIcon name="check-circle-outline" size={32} color={AppColors.success} />
        <Text style={styles.placeholderTitle}>Foto já capturada</Text>
        <Text style={styles.placeholderHint}>Toque para substituir</Text>
      </Pressable>
    );
  }
  // Covers the short wait while a local file is being looked up. "unreadable" is let through,
  // because it has its own broken-image view further down.
  if (!address && local.status !== 'ready' && local.status !== 'unreadable') {
    return <View style={[styles.preview, styles.greyBox]} testID="photo-checking" />;
  }
  return (
    <Pressable style={styles.preview} onPress={onOpen} testID="photo-preview">
      {address ? (
        <NetworkImage
          uri={path}
          style={styles.previewImage}
          resizeMode="cover"
          spinnerColor={AppColors.success}
          errorView={
            <View style={[styles.fill, styles.centered, styles.greyBox]}>
              <AppIcon name="cloud-off-outline" size={28} color={AppColors.grey} />
              <Text style={styles.placeholderHint}>Foto no servidor</Text>
            </View>
          }
        />
      ) : (
        <LocalPreviewImage uri={local.status === 'ready' ? local.uri : null} />
      )}
      {address ? (
        <Badge icon="cloud-check" text="Foto do servidor" style={styles.badge} />
      ) : (
        <Badge icon="gesture-tap" text="Toque para ampliar" style={styles.badge} />
      )}
    </Pressable>
  );
}

function LocalPreviewImage({ uri }: { uri: string | null }) {
  // Holds the address that failed rather than a yes/no flag, so a new address gets a fresh try
  // without a reset. A null `uri` stands for an unreadable file and shows the same broken image.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  if (uri === null || failedUri === uri) {
    return (
      <View style={[styles.fill, styles.centered, styles.greyBox]} testID="photo-broken">
        <AppIcon name="image-broken-variant" size={32} color={AppColors.grey} />
      </View>
    );
  }
  return (
    <Image
      testID="photo-file-image"
      source={{ uri }}
      style={styles.previewImage}
      resizeMode="cover"
      onError={() => setFailedUri(uri)}
    />
  );
}

/** "Câmera" and "Galeria" side by side: outlined on the card, the camera filled on the sheet. */
function SourceButtons({ filled, onCapture }: { filled: boolean; onCapture: (source: ImageSource) => void }) {
  // Used for the empty card and for the replace sheet; `filled` changes the look alone, and both
  // places get the same two sources.
  return (
    <View style={styles.buttonRow}>
      <Button
        mode={filled ? 'contained' : 'outlined'}
        icon="camera"
        buttonColor={filled ? AppColors.brandOrange : undefined}
        textColor={filled ? AppColors.white : AppColors.brandOrange}
        style={[styles.button, filled ? null : { borderColor: AppColors.brandOrange }]}
        onPress={() => onCapture('camera')}
      >
        Câmera
      </Button>
      <Button
        mode="outlined"
        icon="image-multiple"
        textColor={filled ? undefined : AppColors.grey}
        style={[styles.button, filled ? null : { borderColor: AppColors.grey }]}
        onPress={() => onCapture('gallery')}
      >
        Galeria
      </Button>
    </View>
  );
}

/**
 * Offers the two sources for a slot that already has a photo. A tap on the backdrop or the
 * system's back action closes it and changes nothing.
 */
function ReplaceSheet({
  visible,
  onClose,
  onCapture,
}: {
  visible: boolean;
  onClose: () => void;
  onCapture: (source: ImageSource) => void;
}) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Fechar" />
      <View style={styles.sheet} testID="photo-replace-sheet">
        <Text style={styles.sheetTitle}>Substituir Foto</Text>
        <Text style={styles.sheetHint}>A foto anterior será substituída</Text>
        <SourceButtons
          filled
          onCapture={(source) => {
            // The sheet is told to close before the capture starts and does not wait for its
            // outcome. If the user then cancels the capture, the sheet is gone and the old photo
            // is still in place.
            onClose();
            onCapture(source);
          }}
        />
      </View>
    </Modal>
  );
}

function FullImageViewer({
  label,
  path,
  local,
  onClose,
  onRemove,
}: {
  label: string;
  path: string;
  /**
   * The same result the preview uses. The viewer opens no file itself and has nothing to release;
   * the card's hook keeps the address alive while the viewer is up.
   */
  local: LocalImage;
  onClose: () => void;
  onRemove: () => void;
}) {
  // `visible` is constant because the card mounts this component for as long as the viewer is
  // open.
  return (
    <Modal visible animationType="fade" onRequestClose={onClose}>
      <View style={styles.viewer} testID="photo-viewer">
        <View style={styles.viewerBar}>
          <IconButton
            icon="arrow-left"
            iconColor={AppColors.white}
            accessibilityLabel="Voltar"
            onPress={onClose}
          />
          <Text style={styles.viewerTitle} numberOfLines={1}>
            {label}
          </Text>
          <IconButton
            icon="delete"
            iconColor={AppColors.white}
            accessibilityLabel="Remover foto"
            onPress={() => {
              onRemove();
              // Clearing the path already hides the viewer, but the card's open flag would stay
              // on, and the next photo put into the slot would open full screen by itself.
              onClose();
            }}
          />
        </View>
        <ZoomableView minScale={0.5} maxScale={4}>
          {isServerPhotoAddress(path) ? (
            <NetworkImage
              uri={path}
              style={styles.fill}
              resizeMode="contain"
              spinnerColor={AppColors.white}
              errorView={
                <View style={styles.centered}>
                  <AppIcon name="cloud-off-outline" size={48} color={withAlpha(AppColors.white, 0.54)} />
                  <Text style={styles.viewerError}>Não foi possível carregar a imagem</Text>
                </View>
              }
            />
          ) : local.status === 'ready' ? (
            <Image
              testID="photo-viewer-file"
              source={{ uri: local.uri }}
              style={styles.fill}
              resizeMode="contain"
            />
          ) : null}
        </ZoomableView>
      </View>
    </Modal>
  );
}

/** The card of one photo slot: title and hint, then the capture buttons or the photo's preview,
 * with replace, remove and a full-screen view. It keeps no photo itself: the form owns the path
 * and builds the card again when it changes. */
export function PhotoCaptureWidget({
  photoKey,
  label,
  description,
  isRequired,
  imagePath,
  onImageCaptured,
  onRemove,
  capturer,
  files,
}: PhotoCaptureWidgetProps) {
  const snack = useSnack();
  // An empty string counts as no photo, the same as null or undefined, so the rest of the card has
  // one test to make.
  const path = typeof imagePath === 'string' && imagePath !== '' ? imagePath : null;
  const hasPhoto = path !== null;
  // Hooks must run at each render, so the choice is made in the argument: null for a server
  // address or a foreign path makes the hook do nothing, while a path on this device is checked
  // and opened.
  const local = useLocalImage(
    path !== null && !isServerPhotoAddress(path) && !isForeignPhotoPath(path) ? path : null,
    files,
  );
  const [sheetOpen, setSheetOpen] = useState(false);
  const [viewerOpen, setViewerOpen] = useState(false);
  const shown = useShownRef();

  // Runs one capture from the picker to the owner. The card does not touch the previous photo's
  // file; replacing means that the owner receives a new path and decides what becomes of the old
  // one.
  const captureImage = useCallback(
    async (source: ImageSource) => {
      try {
        const captured = await capturer.capture(source, asbuiltCapturePrefix(photoKey));
        // No photo was taken, so the owner is not told and no error appears.
        if (captured === null) return;
        // Awaited inside the try so that a failure of the owner's own work, such as saving the
        // path, reaches the message below as well.
        await onImageCaptured(captured);
      } catch (error) {
        // The capture can outlast the card, so the message is skipped when the ref says the card
        // is no longer shown.
        if (shown.current) snack.showError(`Erro ao capturar imagem: ${errorText(error)}`);
      }
    },
    [capturer, photoKey, onImageCaptured, snack, shown],
  );
  // Gives the buttons a handler that returns nothing. Dropping the promise loses no capture error,
  // because `captureImage` catches those itself.
  const startCapture = useCallback((source: ImageSource) => void captureImage(source), [captureImage]);

  // Having a photo outranks being required: a required slot turns from the thin reddish border to
  // the thicker green one once it has a path. A foreign path counts too, although its picture
  // cannot be shown here.
  const border = hasPhoto
    ? { borderColor: withAlpha(AppColors.success, 0.5), borderWidth: 2 }
    : isRequired
      ? { borderColor: withAlpha(AppColors.error, 0.3), borderWidth: 1 }
      : { borderColor: AppColors.border, borderWidth: 1 };

  return (
    <View style={[styles.card, border]} testID={`photo-card-${photoKey}`}>
      <View
        style={[
          styles.header,
          { backgroundColor: hasPhoto ? withAlpha(AppColors.success, 0.1) : AppColors.offWhite },
        ]}
      >
        <AppIcon
          name={hasPhoto ? 'check-circle' : 'camera'}
          size={24}
          color={hasPhoto ? AppColors.success : AppColors.grey}
        />
        <View style={styles.titles}>
          <View style={styles.titleRow}>
            <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
              {label}
            </Text>
            {isRequired ? <Text style={styles.star}>*</Text> : null}
          </View>
          <Text style={styles.description} numberOfLines={1} ellipsizeMode="tail">
            {description}
          </Text>
        </View>
        {hasPhoto ? (
          <AppTooltip title="Remover foto">
            <IconButton
              icon="delete"
              iconColor={AppColors.error}
              accessibilityLabel="Remover foto"
              onPress={onRemove}
            />
          </AppTooltip>
        ) : null}
      </View>
      <View style={styles.body}>
        {path !== null ? (
          <Preview
            path={path}
            local={local}
            onOpen={() => setViewerOpen(true)}
            onReplace={() => setSheetOpen(true)}
          />
        ) : (
          <SourceButtons filled={false} onCapture={startCapture} />
        )}
      </View>
      <ReplaceSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} onCapture={startCapture} />
      {viewerOpen && path !== null ? (
        <FullImageViewer
          label={label}
          path={path}
          local={local}
          onClose={() => setViewerOpen(false)}
          onRemove={onRemove}
        />
      ) : null}
    </View>
  );
}

/**
 * The preview, its image and the placeholder share a height of 120, so a filled card keeps its
 * size as it goes from checking to ready or missing. The card's hidden overflow clips the tinted
 * header to the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%' },
  centered: { alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: AppColors.white, borderRadius: 12, marginBottom: 12, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10, gap: 10 },
  titles: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { ...AppFonts.bold, fontSize: 14, color: AppColors.ink, flexShrink: 1 },
  star: { color: AppColors.error, ...AppFonts.bold, fontSize: 14, marginLeft: 2 },
  description: { ...AppFonts.regular, fontSize: 12, color: AppColors.grey, marginTop: 2 },
  body: { padding: 12 },
  buttonRow: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
  preview: { height: 120, width: '100%', borderRadius: 8, overflow: 'hidden' },
  previewImage: { height: 120, width: '100%' },
  greyBox: { backgroundColor: AppColors.lightGrey },
  placeholder: {
    height: 120,
    borderRadius: 8,
    backgroundColor: withAlpha(AppColors.success, 0.08),
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  placeholderTitle: { color: AppColors.success, ...AppFonts.semiBold, fontSize: 14 },
  placeholderHint: { color: AppColors.grey, fontSize: 12 },
  fraction: { fontSize: 10, marginTop: 4 },
  badge: { position: 'absolute', right: 8, bottom: 8 },
  backdrop: { flex: 1, backgroundColor: withAlpha(AppColors.black, 0.4) },
  sheet: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 20,
    gap: 8,
  },
  sheetTitle: { ...AppFonts.bold, fontSize: 16, color: AppColors.ink },
  sheetHint: { fontSize: 12, color: AppColors.grey, marginBottom: 8 },
  viewer: { flex: 1, backgroundColor: AppColors.black },
  viewerBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColors.black },
  viewerTitle: { flex: 1, color: AppColors.white, fontSize: 18 },
  viewerError: { color: withAlpha(AppColors.white, 0.7), marginTop: 12 },
});
