/*
 * Two prompts of the receipt flow, each reporting through a single onAnswer callback: a bottom
 * sheet that yields an image source and a dialog that yields a positive amount. Both are drawn as
 * visible for as long as they are mounted and neither hides itself, so the parent closes them by
 * no longer rendering them once it has the answer. Dismissing either one answers null. The sheet
 * keeps no state; the dialog holds the typed text and turns it into a number only on confirmation.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Icon, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, AppFonts, AppTextStyles, withAlpha } from '@/app/theme';
import type { ImageSource } from '@/platform/image_picker/types';
import { AppTextField } from '@/widgets/app_text_field';

import { DespesaColors } from './despesas_list';
import { filterDecimalInput, valorPositivo } from './valores';

/**
 * Each source is also the React key and the end of the testID, so the values must stay distinct:
 * 'camera' gives comprovante-fonte-camera.
 */
const FONTES: readonly { source: ImageSource; label: string; icon: string }[] = [
  { source: 'camera', label: 'Câmera', icon: 'camera' },
  { source: 'gallery', label: 'Galeria', icon: 'image-multiple' },
];

/** Where the receipt photo comes from; closing the sheet any other way answers none. */
export function FonteSheet({ onAnswer }: { onAnswer: (source: ImageSource | null) => void }) {
  // The inset is added to the sheet's own 12 of bottom padding, so an inset of 34 gives 46 and the
  // last option stays clear of the system bar.
  const { bottom } = useSafeAreaInsets();
  return (
    <Modal visible transparent animationType="slide" onRequestClose={() => onAnswer(null)}>
      <Pressable style={styles.backdrop} onPress={() => onAnswer(null)} accessibilityLabel="Fechar" />
      <View style={[styles.sheet, { paddingBottom: 12 + bottom }]} testID="comprovante-fonte">
        {FONTES.map((f) => (
          <Pressable
            key={f.source}
            style={styles.option}
            onPress={() => onAnswer(f.source)}
            accessibilityRole="button"
            testID={`comprovante-fonte-${f.source}`}
          >
            <Icon source={f.icon} size={24} color={AppColors.white} />
            <Text style={styles.optionText}>{f.label}</Text>
          </Pressable>
        ))}
      </View>
    </Modal>
  );
}

/** The amount actually used. "Confirmar" closes only on an amount above zero; "Cancelar" or a
 * tap outside answers none. */
export function ValorDialog({ onAnswer }: { onAnswer: (valor: number | null) => void }) {
  // Holds only what filterDecimalInput let through, and starts empty on each mount.
  const [text, setText] = useState('');
  // Shared by the button and the keyboard's submit key, so both apply the same check.
  const confirmar = () => {
    const valor = valorPositivo(text);
    // On null, as for an empty field or 0,00, onAnswer is not called and the dialog stays with its
    // text for another try.
    if (valor !== null) onAnswer(valor);
  };
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(null)} style={styles.dialog} testID="valor-dialog">
        <Dialog.Title style={[AppTextStyles.dialogTitle, styles.white]}>Valor utilizado</Dialog.Title>
        <Dialog.Content>
          <AppTextField
            testID="valor-dialog-input"
            prefixText="R$ "
            placeholder="0,00"
            value={text}
            onChangeText={(t) => setText(filterDecimalInput(t))}
            keyboardType="decimal-pad"
            autoFocus
            onSubmitEditing={confirmar}
            errorText={null}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={() => onAnswer(null)}
            textColor={AppColors.softOnDark}
            testID="valor-dialog-cancel"
          >
            Cancelar
          </Button>
          <Button onPress={confirmar} textColor={DespesaColors.acento} testID="valor-dialog-ok">
            Confirmar
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The backdrop takes all the free height and the sheet only that of its content, which pushes the
 * sheet to the bottom and leaves the area above it as the tap target that answers null.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: withAlpha(AppColors.black, 0.5) },
  sheet: {
    backgroundColor: DespesaColors.fundoCartao,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 12,
  },
  option: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 20, paddingVertical: 14 },
  optionText: { ...AppFonts.medium, fontSize: 16, color: AppColors.white },
  dialog: { backgroundColor: DespesaColors.fundoCartao },
  white: { color: AppColors.white },
});
