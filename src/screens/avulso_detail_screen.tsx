/*
 * Draws one ad hoc ticket and the form that adds to it. The ticket's data comes in through
 * `chamado` and is only read, while everything that changes (text, attachments, the running send)
 * lives in the page object from useAvulsoDetail. AvulsoDetailScreen obtains that object and hands
 * it to Composer, whose controls call back into it to type, add, remove and send. While `enviando`
 * is true, the whole composer is locked. Checks on what may be sent are not made here but behind
 * `page.enviar`.
 */
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Icon, IconButton } from 'react-native-paper';

import { useContainer } from '@/app/container_context';
import { AppColors, AppFonts } from '@/app/theme';
import { useResponsive } from '@/core/react/responsive_helper';
import type { AvulsoAndamento, ChamadoAvulso } from '@/models/n4_records';
import { AppBar } from '@/widgets/app_bar';
import { AppTextField } from '@/widgets/app_text_field';
import { InfoRow } from '@/widgets/info_row';
import { useLocalImage } from '@/widgets/photo_capture_widget';

import { andamentoCabecalho, anexoEhImagem, anexoNome, clienteTitulo } from './avulso_detail/avulso_model';
import type { AvulsoDetailArgs } from './avulso_detail/types';
import { type AvulsoDetailPage, useAvulsoDetail } from './avulso_detail/use_avulso_detail';

/** One ad hoc customer ticket: the customer, the history it was opened with, and the composer of
 * a progress note or of the closing, with photos and documents. */
export function AvulsoDetailScreen({ chamado }: AvulsoDetailArgs) {
  // Called once here and passed down, so that all parts of the composer work on the same page
  // object.
  const page = useAvulsoDetail(chamado);
  const responsive = useResponsive();
  // With `keyboardShouldPersistTaps` set to "handled", a button acts on the first tap while the
  // keyboard is open; by default that tap would only close the keyboard. The history keeps the
  // order it has in the ticket, and its heading disappears with it when there are no entries. The
  // index is enough as a key because this screen neither reorders nor removes entries.
  return (
    <View style={styles.page} testID="avulso-detail-screen">
      <AppBar title="Chamado Avulso" backgroundColor={AppColors.ink} />
      <ScrollView
        contentContainerStyle={[styles.list, { paddingHorizontal: responsive.horizontalPadding }]}
        keyboardShouldPersistTaps="handled"
      >
        <ClienteCard chamado={chamado} />
        {chamado.historico.length > 0 ? (
          <View>
            <Text style={styles.heading}>Andamentos</Text>
            {chamado.historico.map((h, i) => (
              <AndamentoCard key={i} andamento={h} />
            ))}
          </View>
        ) : null}
        <Composer page={page} />
      </ScrollView>
    </View>
  );
}

/**
 * Only the description is tested for being empty. The other four values go to InfoRow as they are,
 * so how a blank one looks is decided there.
 */
function ClienteCard({ chamado }: { chamado: ChamadoAvulso }) {
  return (
    <View style={styles.card} testID="avulso-cliente">
      <View style={styles.cardHead}>
        <Icon source="handshake" size={26} color={AppColors.primary} />
        <Text style={styles.cardTitle}>{clienteTitulo(chamado)}</Text>
      </View>
      <InfoRow icon="tag-outline" value={chamado.motivo} />
      <InfoRow icon="phone" value={chamado.clienteContato} />
      <InfoRow icon="city-variant-outline" value={chamado.clienteCidade} />
      <InfoRow icon="map-marker" value={chamado.clienteEndereco} />
      {chamado.description !== '' ? <Text style={styles.description}>{chamado.description}</Text> : null}
    </View>
  );
}

/**
 * `concluido` picks both the icon and its colour: a check in the success colour for a closing
 * entry, a grey comment bubble for the others. Text and attachments each drop out when empty, so
 * an entry can shrink to its header line. Attachments are listed by name only; the chips have no
 * press handler and open nothing.
 */
function AndamentoCard({ andamento }: { andamento: AvulsoAndamento }) {
  return (
    <View style={styles.card}>
      <View style={styles.cardHead}>
        <Icon
          source={andamento.concluido ? 'check-circle' : 'comment-outline'}
          size={18}
          color={andamento.concluido ? AppColors.success : AppColors.grey}
        />
        <Text style={styles.noteHead}>{andamentoCabecalho(andamento)}</Text>
      </View>
      {andamento.texto !== '' ? <Text style={styles.noteText}>{andamento.texto}</Text> : null}
      {andamento.anexos.length > 0 ? (
        <View style={styles.chips}>
          {andamento.anexos.map((a, i) => (
            <View key={i} style={styles.chip}>
              <Icon source="paperclip" size={14} color={AppColors.softOnDark} />
              <Text style={styles.chipText} numberOfLines={1}>
                {a.name}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * `disabled` has to reach three places: the Pressable, which then ignores taps, the style, which
 * dims the button to 0.4 opacity, and the accessibility state, which tells screen readers. Leaving
 * one out would make the button look or sound different from how it acts.
 */
function SourceButton({
  icon,
  label,
  disabled,
  onPress,
  testID,
}: {
  icon: string;
  label: string;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      style={[styles.source, disabled ? styles.disabled : null]}
      disabled={disabled}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      testID={testID}
    >
      <Icon source={icon} size={22} color={AppColors.primary} />
      <Text style={styles.sourceLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Until the local image is 'ready', an icon fills a box of the same 40 by 40 style, so the row
 * does not jump when the picture appears. Only the real picture carries the testID, which lets a
 * test tell the two apart.
 */
function Thumbnail({ path }: { path: string }) {
  const { files } = useContainer().platform;
  const image = useLocalImage(path, files);
  if (image.status !== 'ready') {
    return (
      <View style={styles.thumb}>
        <Icon source="image-outline" size={22} color={AppColors.mutedOnDark} />
      </View>
    );
  }
  return <Image source={{ uri: image.uri }} style={styles.thumb} testID="avulso-anexo-thumb" />;
}

function Composer({ page }: { page: AvulsoDetailPage }) {
  // Follows the send alone. Preparing a photo does not disable the buttons, so Registrar can be
  // pressed meanwhile, and it is the page object that must refuse it.
  const off = page.enviando;
  // Each source's `id` serves as key and as testID suffix: 'foto' gives `avulso-foto`. Attachment
  // keys join path and index, so the same file added twice still has two distinct keys. The cost
  // is that removing row 0 of two changes the other key's ending from `-1` to `-0`, which mounts
  // that row anew and loads its thumbnail again. Removal is by index too, and is disabled during a
  // send along with the rest. Registrar and Concluir share one call: `enviar(false)` records a
  // note, `enviar(true)` closes the ticket.
  return (
    <View>
      <Text style={styles.heading}>Registrar andamento</Text>
      <AppTextField
        icon="text"
        value={page.texto}
        onChangeText={page.setTexto}
        // What is typed during a send would go with no note, and the page closes when it lands.
        editable={!off}
        placeholder="Escreva o que foi feito na visita..."
        multiline
        numberOfLines={4}
        style={styles.note}
        errorText={null}
        testID="avulso-texto"
      />
      <View style={styles.sources}>
        {[
          { icon: 'camera', label: 'Foto', onPress: () => page.adicionarFoto('camera'), id: 'foto' },
          {
            icon: 'image-multiple',
            label: 'Galeria',
            // Same call as the camera button with another source, so both kinds of photo go
            // through one path in the page object.
            onPress: () => page.adicionarFoto('gallery'),
            id: 'galeria',
          },
          { icon: 'paperclip', label: 'Documento', onPress: page.adicionarDocumento, id: 'documento' },
        ].map((b) => (
          <SourceButton
            key={b.id}
            icon={b.icon}
            label={b.label}
            disabled={off}
            onPress={b.onPress}
            testID={`avulso-${b.id}`}
          />
        ))}
      </View>
      {page.anexos.length > 0 ? (
        <View style={styles.anexos} testID="avulso-anexos">
          {page.anexos.map((path, i) => (
            <View key={`${path}-${i}`} style={styles.anexo} testID={`avulso-anexo-${i}`}>
              {anexoEhImagem(path) ? (
                <Thumbnail path={path} />
              ) : (
                <View style={styles.thumb}>
                  <Icon source="file-document-outline" size={22} color={AppColors.mutedOnDark} />
                </View>
              )}
              <Text style={styles.anexoNome} numberOfLines={1}>
                {anexoNome(path)}
              </Text>
              <IconButton
                icon="close"
                iconColor={AppColors.softOnDark}
                size={20}
                disabled={off}
                accessibilityLabel="Remover anexo"
                onPress={() => page.remover(i)}
                testID={`avulso-anexo-remover-${i}`}
              />
            </View>
          ))}
        </View>
      ) : null}
      <View style={styles.sends}>
        <Button
          mode="outlined"
          textColor={AppColors.primary}
          style={[styles.send, { borderColor: off ? AppColors.darkDivider : AppColors.primary }]}
          disabled={off}
          onPress={() => page.enviar(false)}
          testID="avulso-registrar"
        >
          Registrar
        </Button>
        <Button
          mode="contained"
          buttonColor={AppColors.success}
          textColor={AppColors.white}
          style={styles.send}
          disabled={off}
          onPress={() => page.enviar(true)}
          testID="avulso-concluir"
        >
          Concluir
        </Button>
      </View>
      {off ? (
        <ActivityIndicator
          size="small"
          color={AppColors.primary}
          style={styles.spinner}
          testID="avulso-enviando"
        />
      ) : null}
    </View>
  );
}

/**
 * `list` has no horizontal padding because the screen adds it from the responsive helper. `thumb`
 * is shared by the picture, its placeholder and the document icon, which keeps the names aligned.
 * In a chip, `maxWidth` together with `flexShrink` on the text makes a long file name shorten
 * inside the card instead of running past it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.ink },
  list: { paddingTop: 8, paddingBottom: 32 },
  heading: { ...AppFonts.bold, color: AppColors.white, fontSize: 15, marginTop: 16, marginBottom: 4 },
  card: { backgroundColor: AppColors.darkCard, borderRadius: 12, padding: 14, marginVertical: 6, gap: 6 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  cardTitle: { ...AppFonts.semiBold, color: AppColors.white, fontSize: 17, flex: 1 },
  description: { ...AppFonts.regular, color: AppColors.white, fontSize: 14, marginTop: 4 },
  noteHead: { ...AppFonts.medium, color: AppColors.softOnDark, fontSize: 13, flex: 1 },
  noteText: { ...AppFonts.regular, color: AppColors.white, fontSize: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    maxWidth: '100%',
    backgroundColor: AppColors.darkChip,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  chipText: { ...AppFonts.regular, color: AppColors.white, fontSize: 12, flexShrink: 1 },
  note: { minHeight: 110 },
  sources: { flexDirection: 'row', gap: 8 },
  source: {
    flex: 1,
    alignItems: 'center',
    gap: 4,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.darkDivider,
  },
  disabled: { opacity: 0.4 },
  sourceLabel: { ...AppFonts.medium, color: AppColors.white, fontSize: 13 },
  anexos: { marginTop: 10, gap: 6 },
  anexo: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: AppColors.darkCard,
    borderRadius: 10,
    paddingLeft: 8,
  },
  thumb: {
    width: 40,
    height: 40,
    borderRadius: 6,
    backgroundColor: AppColors.darkChip,
    alignItems: 'center',
    justifyContent: 'center',
  },
  anexoNome: { ...AppFonts.regular, color: AppColors.white, fontSize: 14, flex: 1 },
  sends: { flexDirection: 'row', gap: 10, marginTop: 16 },
  send: { flex: 1, borderRadius: 12 },
  spinner: { marginTop: 12 },
});
