/*
 * Exercises the photo card from outside: it renders it, presses its buttons, fires image events
 * and checks what appears and what the form callbacks receive. A fresh folder, platform and
 * capture service are set up before each test, and one photo is copied to a stored path. Tests
 * steer the outcome through the platform's picker answer and compressor mode, which must be set
 * before the button is pressed. Most checks wait for the screen or a mock to change, because file
 * lookups and captures finish asynchronously. The last table checks the zoom arithmetic without
 * rendering.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, StyleSheet } from 'react-native';

import { AppProviders } from '@/app/orvelo_app';
import { FIXTURE_PHOTO } from '@/platform/image_picker/node';
import type { NodePlatform } from '@/platform/node';
import { PhotoCaptureService, type PhotoCapturer } from '@/services/photo_capture_service';

import { testContainer } from '../../test/harness';
import { isForeignPhotoPath, PhotoCaptureWidget, type PhotoCaptureWidgetProps } from './photo_capture_widget';
import { pinchScale } from './zoomable_view';

// Jest hoists this call above the imports, so the factory cannot use imported names and loads the
// library's own mock through requireActual.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The card shows a placeholder for any path under a "tmp" or "var" folder, which the system's
// temporary folder usually is: these tests keep their files elsewhere.
function plainFolder(): string {
  // The bases are tried in order with the same test the card uses. A checkout in /tmp/work gives
  // /tmp/work/.results/, which contains /tmp/ and is skipped in favour of the home folder.
  for (const base of [path.join(process.cwd(), '.results'), path.join(os.homedir(), '.cache')]) {
    if (isForeignPhotoPath(`${base}/`)) continue;
    fs.mkdirSync(base, { recursive: true });
    // The random suffix gives each call its own folder, so test files running in parallel do not
    // touch each other's photos.
    return fs.mkdtempSync(path.join(base, 'photo-card-'));
  }
  // Stopping here names the cause; otherwise the stored-file tests would fail later because the
  // card shows its placeholder.
  throw new Error('no folder outside /tmp/ and /var/ for the photo card tests');
}

/**
 * These four are assigned in beforeEach, so they are still undefined while describe blocks and
 * it.each tables are being evaluated.
 */
let dir: string;
let p: NodePlatform;
let capturer: PhotoCapturer;
let stored: string;

// The order matters: the container needs the folder, and both the capturer and the stored path are
// built from the container's platform.
beforeEach(() => {
  dir = plainFolder();
  p = testContainer({ dir }).platform;
  capturer = new PhotoCaptureService(p.imagePicker, p.imageCompressor, p.files);
  stored = path.join(p.files.documentsDir(), 'draft_photos', 'CH-1042', 'frente_onibus_1.jpg');
  // copyFileSync does not create parent folders, so the slot's folder has to exist first.
  fs.mkdirSync(path.dirname(stored), { recursive: true });
  fs.copyFileSync(FIXTURE_PHOTO, stored);
});
// With force, a folder that is already gone does not turn the cleanup into a failure.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Renders one card and lets its first asynchronous steps (icon font, file check) settle. */
async function renderCard(props: Partial<PhotoCaptureWidgetProps> = {}) {
  // The return type admits a promise so that a test can make the form callback reject. The props
  // are spread last in the element below, so a test's values override these defaults.
  const onImageCaptured = jest.fn<void | Promise<void>, [string]>();
  const onRemove = jest.fn();
  render(
    <AppProviders>
      <PhotoCaptureWidget
        photoKey="frente_onibus"
        label="Frente do ônibus com prefixo"
        description="Foto da frente do ônibus mostrando o prefixo"
        isRequired
        capturer={capturer}
        files={p.files}
        onImageCaptured={onImageCaptured}
        onRemove={onRemove}
        {...props}
      />
    </AppProviders>,
  );
  // An empty async act flushes promise steps that are already due. Real file access may take
  // longer, so tests that depend on it still use findBy or waitFor.
  await act(async () => undefined);
  return { onImageCaptured, onRemove };
}

/**
 * The card's style is an array of the base style and the state's border. Flattening merges them,
 * with the later entry winning, into the colour and width actually applied.
 */
const cardBorder = () => {
  const style = StyleSheet.flatten(screen.getByTestId('photo-card-frente_onibus').props.style);
  return [style.borderColor, style.borderWidth];
};

describe('what the card shows for its photo', () => {
  // An empty string must behave exactly like a missing path, not like a file whose name is empty.
  it.each([
    ['no photo', undefined],
    ['an empty path', ''],
  ])('%s: the capture buttons, the required mark and a red border', async (_name, imagePath) => {
    await renderCard({ imagePath });
    expect(screen.getByText('Câmera')).toBeTruthy();
    expect(screen.getByText('Galeria')).toBeTruthy();
    expect(screen.getByText('*')).toBeTruthy();
    expect(screen.queryByLabelText('Remover foto')).toBeNull();
    expect(cardBorder()).toEqual(['rgba(231,76,60,0.3)', 1]);
  });

  // Required and optional slots differ in the star and in the border colour; the width is 1 for
  // both as long as the slot is empty.
  it('an optional slot without a photo: no mark, a grey border', async () => {
    await renderCard({ isRequired: false });
    expect(screen.queryByText('*')).toBeNull();
    expect(cardBorder()).toEqual(['#E0E0E0', 1]);
  });

  // The paths are functions because the table is built before beforeEach has assigned p. The first
  // row reaches the placeholder through a failed existence check, the others by their text alone.
  // The address row shows that "asbuilt/" outweighs the https scheme.
  it.each([
    ['a file that no longer exists', () => path.join(p.files.temporaryDir(), 'asbuilt_x_1.jpg')],
    ['a path in a "tmp" folder', () => '/storage/emulated/0/tmp/IMG_1.jpg'],
    ['a path in a "var" folder', () => '/var/mobile/Containers/Data/foto.jpg'],
    ['an address under "asbuilt/"', () => 'https://fotos.norvanta.com.br/asbuilt/21003/frente.jpg'],
    ['a Windows temp path', () => 'C:\\Users\\t\\AppData\\Local\\temp\\foto.jpg'],
  ])('%s: "Foto já capturada", a green border and the remove button', async (_name, imagePath) => {
    await renderCard({ imagePath: imagePath() });
    // findBy is needed for the missing file, which shows a plain grey box until the existence
    // check has answered.
    expect(await screen.findByText('Foto já capturada')).toBeTruthy();
    expect(screen.getByText('Toque para substituir')).toBeTruthy();
    expect(screen.getByLabelText('Remover foto')).toBeTruthy();
    expect(cardBorder()).toEqual(['rgba(39,174,96,0.5)', 2]);
  });

  it('a stored file: the picture from the file, "Toque para ampliar"', async () => {
    await renderCard({ imagePath: stored });
    // The image appears after two asynchronous steps, the existence check and the request for an
    // address to show it from.
    const image = await screen.findByTestId('photo-file-image');
    expect(image.props.source).toEqual({ uri: `file://${stored}` });
    expect(screen.getByText('Toque para ampliar')).toBeTruthy();
    // A file can exist and still fail to decode; the image's error event then swaps the picture
    // for the broken-image view.
    fireEvent(image, 'error');
    expect(screen.getByTestId('photo-broken')).toBeTruthy();
  });

  it('a server address: the picture from the network with its loading and failure views', async () => {
    const address = 'https://fotos.norvanta.com.br/media/fotos/21003/frente_onibus.jpg?sig=1';
    await renderCard({ imagePath: address });
    // No file check runs for a server address, so the image is there at once and getBy is enough.
    const image = screen.getByTestId('photo-network-image');
    expect(image.props.source).toEqual({ uri: address });
    expect(screen.getByText('Foto do servidor')).toBeTruthy();
    expect(screen.getByTestId('photo-loading')).toBeTruthy();
    // 450 of 1000 bytes is a fraction of 0.45, shown as 45%.
    fireEvent(image, 'progress', { nativeEvent: { loaded: 450, total: 1000 } });
    expect(screen.getByText('45%')).toBeTruthy();
    fireEvent(image, 'error');
    // This is the failure text, "Foto no servidor"; the badge checked above reads "Foto do
    // servidor" and differs by one letter.
    expect(screen.getByText('Foto no servidor')).toBeTruthy();
    expect(screen.queryByTestId('photo-loading')).toBeNull();
  });

  it('the remove button of the header asks the form to empty the slot', async () => {
    const { onRemove } = await renderCard({ imagePath: stored });
    await screen.findByTestId('photo-file-image');
    fireEvent.press(screen.getByLabelText('Remover foto'));
    expect(onRemove).toHaveBeenCalledTimes(1);
  });
});

describe('taking a photo', () => {
  // Both buttons share one path through the capture service; the source recorded by the picker is
  // what tells them apart.
  it.each([
    ['Câmera', 'camera'],
    ['Galeria', 'gallery'],
  ])('"%s" hands the re-encoded copy to the form', async (button, source) => {
    const { onImageCaptured } = await renderCard();
    fireEvent.press(screen.getByText(button));
    await waitFor(() => expect(onImageCaptured).toHaveBeenCalledTimes(1));
    // The fallback satisfies the type of an indexed access; an empty string would fail the checks
    // below.
    const captured = onImageCaptured.mock.calls[0]?.[0] ?? '';
    // The copy lies directly in the temporary folder, whereas the picker's own file lies in its
    // ImagePicker subfolder, so this proves which of the two was handed over.
    expect(path.dirname(captured)).toBe(p.files.temporaryDir());
    expect(path.basename(captured)).toMatch(/^asbuilt_frente_onibus_\d+\.jpg$/);
    expect(p.imagePicker.calls.map((c) => c.source)).toEqual([source]);
  });

  it('changes nothing and says nothing when the technician cancels', async () => {
    p.imagePicker.answer = { kind: 'cancel' };
    const { onImageCaptured } = await renderCard();
    fireEvent.press(screen.getByText('Câmera'));
    // Waiting for the picker call and then flushing gives the cancelled pick time to finish;
    // without this the negative checks would pass before anything had happened.
    await waitFor(() => expect(p.imagePicker.calls).toHaveLength(1));
    await act(async () => undefined);
    expect(onImageCaptured).not.toHaveBeenCalled();
    expect(screen.queryByText(/Erro ao capturar imagem/)).toBeNull();
  });

  it('hands over the picked file itself when the re-encode fails, and says nothing', async () => {
    // A failed re-encode is not an error for the technician: the capture falls back to the picked
    // file, recognisable by its ImagePicker folder.
    p.imageCompressor.mode = 'fail';
    const { onImageCaptured } = await renderCard();
    fireEvent.press(screen.getByText('Galeria'));
    await waitFor(() =>
      expect(onImageCaptured).toHaveBeenCalledWith(
        path.join(p.files.temporaryDir(), 'ImagePicker', 'picked_1.jpg'),
      ),
    );
    expect(screen.queryByText(/Erro ao capturar imagem/)).toBeNull();
  });

  it('shows a failed pick and a failing form callback in red', async () => {
    p.imagePicker.answer = { kind: 'fail', message: 'Permissão de acesso à câmera negada' };
    const { onImageCaptured } = await renderCard();
    fireEvent.press(screen.getByText('Câmera'));
    expect(
      await screen.findByText('Erro ao capturar imagem: Permissão de acesso à câmera negada'),
    ).toBeTruthy();

    p.imagePicker.answer = { kind: 'photo' };
    // The card awaits the form's callback in the same try block as the capture, so this rejection
    // gets the same message prefix as a failed pick.
    onImageCaptured.mockRejectedValueOnce(new Error('Sem espaço no aparelho'));
    fireEvent.press(screen.getByText('Galeria'));
    expect(await screen.findByText('Erro ao capturar imagem: Sem espaço no aparelho')).toBeTruthy();
  });

  it('shows nothing when the card is gone before the pick fails', async () => {
    // Replaced by the promise's reject function when capture is called, which lets the test choose
    // the moment of failure.
    let fail: (error: Error) => void = () => undefined;
    const pending: PhotoCapturer = {
      capture: () => new Promise((_resolve, reject) => (fail = reject)),
    };
    // Only the card is removed here. The providers stay mounted, so a message raised by the late
    // failure would still have a place to appear and be caught by the check.
    function Step() {
      const [shown, setShown] = useState(true);
      return (
        <>
          <Button title="sair" onPress={() => setShown(false)} />
          {shown ? (
            <PhotoCaptureWidget
              photoKey="frente_onibus"
              label="Frente"
              description=""
              isRequired
              capturer={pending}
              files={p.files}
              onImageCaptured={() => undefined}
              onRemove={() => undefined}
            />
          ) : null}
        </>
      );
    }
    render(
      <AppProviders>
        <Step />
      </AppProviders>,
    );
    // The press must come first, since it starts the capture and binds fail; the card is then
    // removed, and only afterwards does the pick reject.
    fireEvent.press(screen.getByText('Câmera'));
    fireEvent.press(screen.getByText('sair'));
    await act(async () => fail(new Error('câmera ocupada')));
    expect(screen.queryByText(/Erro ao capturar imagem/)).toBeNull();
  });

  it('replaces a photo that cannot be shown through the sheet', async () => {
    // A local path whose file was never created, so the placeholder comes from the existence
    // check.
    const { onImageCaptured } = await renderCard({
      imagePath: path.join(p.files.temporaryDir(), 'sumiu.jpg'),
    });
    fireEvent.press(await screen.findByText('Foto já capturada'));
    const sheet = screen.getByTestId('photo-replace-sheet');
    expect(within(sheet).getByText('Substituir Foto')).toBeTruthy();
    expect(within(sheet).getByText('A foto anterior será substituída')).toBeTruthy();
    fireEvent.press(within(sheet).getByText('Câmera'));
    await waitFor(() => expect(onImageCaptured).toHaveBeenCalledTimes(1));
    // Choosing a source closes the sheet, so it is gone once the photo has arrived.
    expect(screen.queryByTestId('photo-replace-sheet')).toBeNull();
    expect(p.imagePicker.calls.map((c) => c.source)).toEqual(['camera']);
  });
});

describe('the full-screen viewer', () => {
  it('shows the stored file under the slot title; removing calls the form once and closes', async () => {
    const { onRemove } = await renderCard({ imagePath: stored });
    fireEvent.press(await screen.findByTestId('photo-preview'));
    const viewer = screen.getByTestId('photo-viewer');
    expect(within(viewer).getByText('Frente do ônibus com prefixo')).toBeTruthy();
    expect(within(viewer).getByTestId('photo-viewer-file').props.source).toEqual({ uri: `file://${stored}` });
    // The card's header has a button with the same label, so the search is limited to the viewer.
    fireEvent.press(within(viewer).getByLabelText('Remover foto'));
    expect(onRemove).toHaveBeenCalledTimes(1);
    // The mock leaves imagePath as it was, so the viewer closes by its own call and not because
    // the slot became empty.
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });

  it('loads a server photo and says when it cannot', async () => {
    await renderCard({ imagePath: 'https://fotos.norvanta.com.br/media/fotos/x.jpg' });
    fireEvent.press(screen.getByTestId('photo-preview'));
    const viewer = screen.getByTestId('photo-viewer');
    // The preview behind the viewer renders a network image with the same test id; within picks
    // the viewer's one.
    fireEvent(within(viewer).getByTestId('photo-network-image'), 'error');
    expect(within(viewer).getByText('Não foi possível carregar a imagem')).toBeTruthy();
    fireEvent.press(within(viewer).getByLabelText('Voltar'));
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });

  // The scale is start times to divided by from, held between the limits: 1 * 20 / 200 = 0.1
  // becomes 0.5, and 3 * 400 / 100 = 12 becomes 4. A start distance of 0 would divide by zero, so
  // the scale is kept.
  it.each([
    ['spreading the fingers to twice the distance doubles', 1, 100, 200, 2],
    ['pinching stops at half size', 1, 200, 20, 0.5],
    ['spreading stops at four times', 3, 100, 400, 4],
    ['a gesture without a start distance keeps the scale', 1.5, 0, 300, 1.5],
  ])('zooms between 0.5 and 4: %s', (_name, start, from, to, expected) => {
    expect(pinchScale(start, from, to, 0.5, 4)).toBe(expected);
  });
});
