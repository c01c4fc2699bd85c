/*
 * Draws the expense list and hands each tap to the object returned by useDespesas, keeping no
 * state of its own. The hook's view picks one of four bodies: spinner, error text, empty text or
 * list. The app bar and the floating button sit outside that choice, so reloading and adding stay
 * possible in each of them. Cards get their labels, colours and allowed actions from the
 * despesas_list helpers and send taps back up with the item they belong to. Prompts and the
 * new-request sheet appear when the hook's prompt and nova fields say so, and their answers return
 * through the hook's callbacks.
 */
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Button, FAB, Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, AppFonts, withAlpha } from '@/app/theme';
import { useResponsive } from '@/core/react/responsive_helper';
import type { Despesa } from '@/services/despesa_service';
import { AppBar } from '@/widgets/app_bar';

import { FonteSheet, ValorDialog } from './despesas/comprovante_prompts';
import {
  acoesDaDespesa,
  DespesaColors,
  leituraIa,
  parecerComprovante,
  statusInfo,
  valoresDaDespesa,
} from './despesas/despesas_list';
import { NovaDespesaSheet } from './despesas/nova_despesa_sheet';
import { useDespesas } from './despesas/use_despesas';

/**
 * Tone of the AI reading line while it agrees; a divergent reading takes DespesaColors.divergente
 * instead.
 */
const FAINT = withAlpha(AppColors.white, 0.6);

/**
 * The callbacks take no argument because the list closes over the item when it makes them. Each is
 * reachable only while acoesDaDespesa allows its button.
 */
interface CardProps {
  despesa: Despesa;
  onCancelar(): void;
  onComprovante(): void;
}

/**
 * Holds no state: everything shown is derived again from the expense on each render, so a reloaded
 * expense changes the card with nothing to reset.
 */
function DespesaCard({ despesa: d, onCancelar, onComprovante }: CardProps) {
  const status = statusInfo(d.status);
  // When neither action is allowed the whole button row is left out, because an empty row would
  // still add the card's gap of 6 and its own top margin of 4.
  const acoes = acoesDaDespesa(d);
  // Null leaves the block out altogether; the same goes for the receipt verdict below.
  const ia = leituraIa(d);
  const parecer = parecerComprovante(d);
  return (
    <View style={styles.card} testID={`despesa-${d.id}`}>
      <View style={styles.head}>
        <Text style={styles.codigo}>{d.codigo}</Text>
        <View
          style={[styles.chip, { backgroundColor: withAlpha(status.color, 0.2), borderColor: status.color }]}
          testID="despesa-status"
        >
          <Text style={[styles.chipText, { color: status.color }]}>{status.label}</Text>
        </View>
      </View>
      {d.tipoNome !== null ? <Text style={styles.tipo}>{d.tipoNome}</Text> : null}
      <Text style={styles.descricao}>{d.descricao}</Text>
      <View style={styles.valores}>
        {valoresDaDespesa(d).map((v) => (
          <View key={v.label}>
            <Text style={styles.kvLabel}>{v.label}</Text>
            <Text style={styles.kvValue}>{v.valor}</Text>
          </View>
        ))}
      </View>
      {ia !== null ? (
        <Text style={[styles.ia, { color: ia.divergente ? DespesaColors.divergente : FAINT }]}>
          {ia.text}
        </Text>
      ) : null}
      {parecer !== null ? (
        <View
          style={[
            styles.parecer,
            { backgroundColor: withAlpha(parecer.color, 0.12), borderColor: withAlpha(parecer.color, 0.5) },
          ]}
          testID="despesa-parecer"
        >
          <Icon
            source={parecer.kind === 'devolvido' ? 'replay' : 'check-all'}
            size={18}
            color={parecer.color}
          />
          <Text style={[styles.parecerText, { color: parecer.color }]}>{parecer.text}</Text>
        </View>
      ) : null}
      {acoes.cancelar || acoes.comprovante ? (
        <View style={styles.acoes}>
          {acoes.cancelar ? (
            <Button
              icon="close"
              textColor={DespesaColors.cancelar}
              onPress={onCancelar}
              testID="despesa-cancelar"
            >
              Cancelar
            </Button>
          ) : null}
          {acoes.comprovante ? (
            <Button
              mode="contained"
              icon="paperclip"
              buttonColor={DespesaColors.acento}
              textColor={AppColors.white}
              onPress={onComprovante}
              testID="despesa-comprovante"
            >
              Comprovante
            </Button>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/** The technician's own expense requests: their state, the receipt of an approved one, the
 * cancel of a pending one, and a new request. */
export function DespesasScreen() {
  const page = useDespesas();
  const responsive = useResponsive();
  // Added to both the button's offset and the list's bottom padding, so the two move together: an
  // inset of 34 puts the button at 50 and the padding at 130.
  const { bottom } = useSafeAreaInsets();
  // The promise is dropped on purpose, since press and refresh handlers use no result; what the
  // reload brings shows up through page.view.
  const reload = () => void page.carregar();
  const { view } = page;

  // Testing view.kind narrows its type, so message, lines and despesas can each be read only in
  // their own branch.
  let body;
  if (view.kind === 'loading') {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={DespesaColors.acento} testID="despesas-loading" />
      </View>
    );
  } else if (view.kind === 'error') {
    // There is nothing to pull here or in the empty state, as the refresh control belongs to the
    // list; the app bar's action is the way to load again.
    body = (
      <View style={styles.center} testID="despesas-error">
        <Text style={styles.errorText}>{view.message}</Text>
      </View>
    );
  } else if (view.kind === 'empty') {
    // The lines become one Text, so centring and the line height of 22 apply across them: two
    // unwrapped lines take 44.
    body = (
      <View style={styles.center} testID="despesas-empty">
        <Text style={styles.emptyText}>{view.lines.join('\n')}</Text>
      </View>
    );
  } else {
    // The index keeps keys unique even if an id repeats: two entries with id 7 become 7-0 and 7-1.
    // An entry that changes place gets a new key and is mounted again, which loses nothing because
    // the card has no state. paddingBottom wins over the general padding, and refreshing stays
    // false, so the pull spinner does not follow the reload.
    body = (
      <FlatList
        data={view.despesas}
        keyExtractor={(d, i) => `${d.id}-${i}`}
        renderItem={({ item }) => (
          <DespesaCard
            despesa={item}
            onCancelar={() => void page.cancelar(item)}
            onComprovante={() => void page.anexarComprovante(item)}
          />
        )}
        // Room below the last card for the floating button.
        contentContainerStyle={[
          styles.list,
          { padding: responsive.horizontalPadding, paddingBottom: 96 + bottom },
        ]}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={reload} tintColor={DespesaColors.acento} />
        }
        testID="despesas-list"
      />
    );
  }

  // The prompt field holds one value at a time, so the source sheet and the value dialog cannot be
  // open together. A non-null nova both opens the new-request sheet and carries its three option
  // lists; setting it to null unmounts the sheet, so its local state starts afresh next time.
  return (
    <View style={styles.page} testID="despesas-screen">
      <AppBar
        title="Despesas"
        backgroundColor={DespesaColors.barra}
        actions={[{ icon: 'refresh', label: 'Atualizar', onPress: reload, testID: 'despesas-refresh' }]}
      />
      {body}
      <FAB
        icon="plus"
        label="Nova"
        color={AppColors.white}
        style={[styles.fab, { bottom: 16 + bottom }]}
        onPress={page.abrirNova}
        testID="despesas-nova"
      />
      {page.prompt === 'fonte' ? <FonteSheet onAnswer={page.answerFonte} /> : null}
      {page.prompt === 'valor' ? <ValorDialog onAnswer={page.answerValor} /> : null}
      {page.nova !== null ? (
        <NovaDespesaSheet
          service={page.service}
          tipos={page.nova.tipos}
          garagens={page.nova.garagens}
          projetos={page.nova.projetos}
          onCriada={page.novaCriada}
          onClose={page.fecharNova}
        />
      ) : null}
    </View>
  );
}

/**
 * The button is positioned absolutely over the page and takes no room in the layout, which is why
 * the list pads its end. In the card head the code takes the free width while the status chip may
 * shrink, so a long label does not push past the edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: DespesaColors.fundo },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { ...AppFonts.regular, fontSize: 15, textAlign: 'center', color: AppColors.softOnDark },
  emptyText: {
    ...AppFonts.regular,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
    color: AppColors.grey,
  },
  list: { gap: 12 },
  card: { backgroundColor: DespesaColors.fundoCartao, borderRadius: 12, padding: 14, gap: 6 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  codigo: { ...AppFonts.bold, flex: 1, fontSize: 16, color: AppColors.white },
  chip: { flexShrink: 1, borderWidth: 1, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  chipText: { ...AppFonts.semiBold, fontSize: 12 },
  tipo: { ...AppFonts.medium, fontSize: 14, color: AppColors.softOnDark },
  descricao: { ...AppFonts.regular, fontSize: 13, color: AppColors.mutedOnDark },
  valores: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 24, rowGap: 4, marginTop: 4 },
  kvLabel: { ...AppFonts.regular, fontSize: 11, color: AppColors.mutedOnDark },
  kvValue: { ...AppFonts.semiBold, fontSize: 15, color: AppColors.white },
  ia: { ...AppFonts.regular, fontSize: 13 },
  parecer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 8,
    padding: 8,
    marginTop: 2,
  },
  parecerText: { ...AppFonts.regular, flex: 1, fontSize: 13 },
  acoes: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
  fab: { position: 'absolute', right: 16, backgroundColor: DespesaColors.acento },
});
