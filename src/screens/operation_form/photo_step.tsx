/*
 * Draws the photo cards of the operation form: the as-built step with its type picker, progress
 * box, required and extra slots, and the separate list of observation photos. Both parts read
 * their slots and paths from the form on each render and hold no state here. A capture or removal
 * goes back to the form under the slot's key, and the card changes when the form hands down a new
 * path. Which cards and boxes appear is decided by the helpers in photos.ts, so those rules are
 * changed there.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { AppColors, AppFonts, withAlpha } from '@/app/theme';
import { PhotoCaptureWidget } from '@/widgets/photo_capture_widget';
import { Section } from '@/widgets/section';

import { NoteBox, NoteText, SelectField } from './form_fields';
import {
  emptyTypeBox,
  extraPhotoFields,
  MAX_OBS_PHOTOS,
  photoFields,
  photoProgress,
  showsExtraPhotos,
} from './photos';
import type { OperationForm } from './use_operation_form';

/** One card of a slot, wired to the form's photo map. */
function SlotCard({
  form,
  slot,
  label,
  description,
  required,
  path,
}: {
  form: OperationForm;
  /**
   * The key of the photo in the form's map. It goes back unchanged on capture and removal, so
   * as-built, extra and observation photos can share this card, told apart by the key's prefix.
   */
  slot: string;
  label: string;
  description: string;
  required: boolean;
  /**
   * Undefined while the slot has no entry in its map; the widget is given null in that case.
   */
  path: string | undefined;
}) {
  return (
    <PhotoCaptureWidget
      photoKey={slot}
      label={label}
      description={description}
      isRequired={required}
      imagePath={path ?? null}
      onImageCaptured={(captured) => form.photoCaptured(slot, captured)}
      onRemove={() => form.removePhoto(slot)}
      capturer={form.capturer}
      files={form.files}
    />
  );
}

/** Step 2, "Fotos (Asbuilt)": the as-built type, its required photos and the extra ones. */
export function PhotoStep({ form }: { form: OperationForm }) {
  const { state, layout, errors } = form;
  // The heading, the progress and the cards follow the type in the state, while the picker shows
  // the value and entries worked out in layout.
  const tipo = state.tipoAsbuilt;
  // The two lines count different things. With four required slots, two of them filled, and one
  // extra photo, the first line says 3/4 and the second 2/4, and the step is not complete. A type
  // without slots is complete at once, since 0 of 0 are filled.
  const progress = photoProgress(state.photos, tipo);
  // Null exactly when the type has slots, so the last branch below, the one with the cards, never
  // runs on an empty list.
  const box = emptyTypeBox(tipo);
  // The extra cards stand outside the choice between box and required cards: extra photos taken
  // under one type remain visible, and removable, after a change to a type without slots. The add
  // button passes form.addExtraPhotoSlot itself, so that function is called detached from form,
  // with the press event as its argument; it must not rely on "this" or read the argument as its
  // own data.
  return (
    <View testID="photo-step">
      <Section look="heading" title="Tipo de Asbuilt" />
      <SelectField
        label="Tipo de Asbuilt *"
        icon="file-image-outline"
        value={layout.asbuilt.value}
        entries={layout.asbuilt.entries.map((value) => ({ value, label: value }))}
        placeholder="Selecione o tipo de Asbuilt"
        error={errors.tipoAsbuilt ?? null}
        onChoose={(tipoAsbuilt) => form.chooseTipoAsbuilt(tipoAsbuilt)}
        testID="field-tipo-asbuilt"
      />
      <Text style={[styles.muted, styles.fieldNote]}>Selecione o tipo de documentação fotográfica</Text>

      <Section look="heading" title={`Fotos Obrigatórias para ${tipo}`} />
      <View style={[styles.progress, progress.complete ? styles.progressDone : null]} testID="photo-progress">
        <Icon
          source={progress.complete ? 'check-circle' : 'camera'}
          size={28}
          color={progress.complete ? AppColors.success : AppColors.pending}
        />
        <View style={styles.flex}>
          <Text style={styles.progressTitle}>{progress.firstLine}</Text>
          <Text style={styles.muted}>{progress.secondLine}</Text>
        </View>
      </View>

      {box === 'naoNecessario' ? (
        <NoteBox tone="magenta" icon="file-cancel-outline" testID="nao-necessario-box">
          <NoteText strong>Tipo &quot;Não necessário&quot; selecionado</NoteText>
          <NoteText>
            {
              'Nenhuma foto é necessária e o documento Asbuilt não será gerado.\nOs dados serão salvos normalmente na planilha.'
            }
          </NoteText>
        </NoteBox>
      ) : box === 'semTipo' ? (
        <NoteBox tone="warning" icon="alert-outline" testID="sem-tipo-box">
          <NoteText>Selecione um tipo de atividade para ver as fotos necessárias</NoteText>
        </NoteBox>
      ) : (
        photoFields(tipo).map((field) => (
          <SlotCard
            key={field.key}
            form={form}
            slot={field.key}
            label={field.label}
            description={field.description}
            required
            path={state.photos.get(field.key)}
          />
        ))
      )}

      {showsExtraPhotos(state.photos, state.extraPhotoSlots, tipo) ? (
        <>
          {extraPhotoFields(state.photos, state.extraPhotoSlots).map((slot) => (
            <SlotCard
              key={slot}
              form={form}
              slot={slot}
              label="Foto adicional"
              description="Foto extra opcional"
              required={false}
              path={state.photos.get(slot)}
            />
          ))}
          <Button
            mode="outlined"
            icon="plus"
            textColor={AppColors.white}
            style={styles.addButton}
            onPress={form.addExtraPhotoSlot}
            testID="add-extra-photo"
          >
            Adicionar mais fotos
          </Button>
        </>
      ) : null}
    </View>
  );
}

/** The last section of step 1: up to five photos that go to the ticket with the observation. */
export function ObservationPhotos({ form }: { form: OperationForm }) {
  // These photos live in obsPhotos, apart from the photos map, so they never count in the progress
  // of step 2.
  const { state } = form;
  // The button goes away at MAX_OBS_PHOTOS open slots, the same limit at which nextObsSlot answers
  // null. Slots are counted and not photos: five empty cards hide it too.
  return (
    <View testID="observation-photos">
      <Section look="heading" title="Fotos da observação (anexadas ao chamado)" />
      <Text style={[styles.muted, styles.obsNote]}>
        Opcional. Estas fotos vão para o histórico do chamado — o AsBuilt é documentação à parte.
      </Text>
      {state.obsPhotoSlots.map((slot) => (
        <SlotCard
          key={slot}
          form={form}
          slot={slot}
          label="Foto da observação"
          description="Anexada ao chamado junto com a observação"
          required={false}
          path={state.obsPhotos.get(slot)}
        />
      ))}
      {state.obsPhotoSlots.length < MAX_OBS_PHOTOS ? (
        <Button
          mode="outlined"
          icon="paperclip"
          textColor={AppColors.white}
          style={styles.addButton}
          onPress={() => form.apply({ type: 'addObsPhotoSlot' })}
          testID="add-obs-photo"
        >
          Anexar foto ao chamado
        </Button>
      ) : null}
    </View>
  );
}

/**
 * progressDone is laid over progress and replaces only the two colours, so it has to come later in
 * the style array; size and spacing stay the same when the last required photo is taken. The
 * negative top margin of fieldNote pulls the hint up towards the picker it explains.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  muted: { ...AppFonts.regular, color: AppColors.mutedOnDark, fontSize: 13 },
  fieldNote: { marginTop: -8, marginBottom: 4, paddingHorizontal: 4 },
  obsNote: { marginBottom: 8 },
  progress: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    padding: 12,
    marginBottom: 12,
    backgroundColor: withAlpha(AppColors.pending, 0.14),
    borderWidth: 1,
    borderColor: withAlpha(AppColors.pending, 0.5),
  },
  progressDone: {
    backgroundColor: withAlpha(AppColors.success, 0.14),
    borderColor: withAlpha(AppColors.success, 0.5),
  },
  progressTitle: { ...AppFonts.semiBold, color: AppColors.white, fontSize: 15 },
  addButton: { borderColor: AppColors.darkDivider, marginVertical: 8, alignSelf: 'stretch' },
});
