/*
 * Draws the garage list from the state of `useGaragensData` and picks one of four bodies: spinner,
 * error, empty view or list. Garages are the rows of the list, and the ad hoc tickets sit in its
 * header. Item lists and press handlers keep their identity between renders, so the memoised cards
 * are skipped when a silent reload brings nothing new. Opening a card pushes another page, and its
 * closing starts a visible reload here.
 */
import { memo, useCallback, useMemo } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { useNavigator, useWatchedService } from '@/app/container_context';
import { AppColors, AppFonts } from '@/app/theme';
import type { ChamadoAvulso, GaragemChamados } from '@/services/n4_chamados_service';
import { AppBar } from '@/widgets/app_bar';

import { openN4ChamadosScreen } from './n4_chamados_screen';
import { badgeColor } from './n4_garagens/badge';
import { type KeyedItem, withStableKeys } from './n4_garagens/list_identity';
import { awaitingText, isAwaitingRatSend, isVisible } from './n4_garagens/merge';
import { useGaragensData } from './n4_garagens/use_garagens_data';

/** The garage list: the garages with open N4 tickets of the signed-in technician, those of open
 * N4 reports that the ticket list lacks, and the technician's ad hoc tickets above them. */
export function N4GaragensScreen() {
  const auth = useWatchedService('AuthService');
  const navigator = useNavigator();
  const { loading, error, response, avulsos, loadData } = useGaragensData();
  const email = auth.user?.email ?? '';
  // The part before the "@" serves as the name: "ana@x" greets "ana", and without a user the
  // greeting is "Técnico". The fallback to `email` satisfies the type checker, since `split`
  // returns at least one element.
  const hello = email !== '' ? (email.split('@')[0] ?? email) : 'Técnico';
  // Kept while the answer is the same object, so the list and its cards see the same items.
  const garagens = useMemo(
    () => withStableKeys((response?.garagens ?? []).filter(isVisible), (g) => `${g.garagem}|${g.projeto}`),
    [response],
  );
  // Rebuilt when `avulsos` is another array. The controller keeps the old array if a reload brings
  // equal content, so the memoised header then sees the same prop.
  const avulsoItems = useMemo(() => withStableKeys(avulsos, (a) => a.id), [avulsos]);
  // Takes no argument, so a button's press event is not passed on as load options. The load is not
  // silent: it shows the spinner and reports a failure.
  const reload = useCallback(() => void loadData(), [loadData]);

  // The list reloads (not silently) whenever the page it opened closes, whatever it returned.
  const abrirGaragem = useCallback(
    (garagem: GaragemChamados) => void openN4ChamadosScreen(navigator, garagem).then(() => loadData()),
    [navigator, loadData],
  );
  // The whole ticket travels as the route parameter, not just its id.
  const abrirAvulso = useCallback(
    (avulso: ChamadoAvulso) =>
      void navigator.pushForResult('/avulso/detail', { chamado: avulso }).then(() => loadData()),
    [navigator, loadData],
  );
  // Depends on nothing but the press handler; a new function at every render would make the list
  // draw its rows again.
  const renderGaragem = useCallback<ListRenderItem<KeyedItem<GaragemChamados>>>(
    ({ item }) => <GaragemCard garagem={item.item} onPress={abrirGaragem} />,
    [abrirGaragem],
  );

  let body;
  // The order of the branches matters. A visible reload keeps the old `response` in the state, so
  // `loading` has to be tested first for the spinner to replace the list. After a failure that old
  // response is still there, so `error` has to come before the list too. A silent reload that
  // fails changes neither field and leaves the screen as it is.
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={AppColors.primary} testID="garagens-loading" />
      </View>
    );
  } else if (error !== null) {
    body = (
      <View style={styles.center} testID="garagens-error">
        <Icon source="alert-circle-outline" size={56} color={AppColors.error} />
        <Text style={styles.errorText}>{error}</Text>
        <Button mode="contained" buttonColor={AppColors.primary} onPress={reload}>
          Tentar Novamente
        </Button>
      </View>
    );
  } else if (garagens.length === 0 && avulsos.length === 0) {
    // Counts the garages left after the `isVisible` filter: an answer holding nothing but hidden
    // garages ends here as well, unless there are ad hoc tickets.
    body = (
      <View style={styles.center} testID="garagens-empty">
        <Icon source="check-circle-outline" size={64} color={AppColors.success} />
        <Text style={styles.emptyTitle}>Nenhum chamado N4 pendente</Text>
        <Text style={[styles.muted, styles.centeredText]}>Todos os chamados In Loco foram atendidos!</Text>
        <Button mode="contained" buttonColor={AppColors.primary} onPress={reload} style={styles.emptyButton}>
          Atualizar
        </Button>
      </View>
    );
  } else {
    // `refreshing` can stay false because pulling starts a visible load, which swaps this list for
    // the centred spinner. The ad hoc cards are in the header so that they scroll with the garages
    // and appear even when `garagens` is empty.
    body = (
      <FlatList
        data={garagens}
        keyExtractor={keyOfItem}
        renderItem={renderGaragem}
        ListHeaderComponent={
          avulsoItems.length > 0 ? <AvulsosHeader avulsos={avulsoItems} onPress={abrirAvulso} /> : null
        }
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={reload} tintColor={AppColors.primary} />
        }
        testID="garagens-list"
      />
    );
  }

  // The bar stands outside the body, so it stays in place in all four cases. Its refresh action is
  // disabled during a visible load, which keeps a second one from being started there.
  return (
    <View style={styles.page} testID="n4-garagens-screen">
      <AppBar
        title="Chamados N4 - In Loco"
        subtitle={`Olá, ${hello}`}
        backgroundColor={AppColors.ink}
        actions={[
          {
            icon: 'refresh',
            label: 'Atualizar',
            onPress: reload,
            disabled: loading,
            testID: 'garagens-refresh',
          },
        ]}
      />
      {body}
    </View>
  );
}

/**
 * Defined outside the component, so the list gets the same function at every render. The key joins
 * garage and project, which keeps one garage with two projects as two rows.
 */
const keyOfItem = (item: KeyedItem<unknown>) => item.key;

/**
 * Skipped by `memo` as long as the page passes the same item array and handler. Its cards are
 * drawn together, not row by row as the list does with its data, because the list treats a header
 * as a single element.
 */
const AvulsosHeader = memo(function AvulsosHeader({
  avulsos,
  onPress,
}: {
  avulsos: readonly KeyedItem<ChamadoAvulso>[];
  onPress: (avulso: ChamadoAvulso) => void;
}) {
  return (
    <View>
      <Text style={styles.heading}>Avulsos ({avulsos.length})</Text>
      {avulsos.map(({ key, item }) => (
        <AvulsoCard key={key} avulso={item} onPress={onPress} />
      ))}
      <View style={styles.divider} />
    </View>
  );
});

/**
 * `memo` compares the ticket by identity, so a changed ticket must arrive as a new object to be
 * drawn. The handler receives the ticket, which lets one function serve every card.
 */
const AvulsoCard = memo(function AvulsoCard({
  avulso,
  onPress,
}: {
  avulso: ChamadoAvulso;
  onPress: (avulso: ChamadoAvulso) => void;
}) {
  const nome = avulso.clienteNome !== '' ? avulso.clienteNome : 'Cliente não informado';
  // The separator appears only with a city: "Instalação" and "Guarulhos" give "Instalação •
  // Guarulhos", while an empty city leaves "Instalação" alone.
  const linha = avulso.clienteCidade !== '' ? `${avulso.motivo} • ${avulso.clienteCidade}` : avulso.motivo;
  return (
    <Pressable
      style={styles.card}
      onPress={() => onPress(avulso)}
      accessibilityRole="button"
      testID={`avulso-card-${avulso.id}`}
    >
      <Icon source="account-wrench" size={28} color={AppColors.primary} />
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{nome}</Text>
        <Text style={styles.muted}>{linha}</Text>
      </View>
      <Icon source="chevron-right" size={24} color={AppColors.mutedOnDark} />
    </Pressable>
  );
});

/** Drawn again only when its garage changed: the press handler is the page's one for all. */
const GaragemCard = memo(function GaragemCard({
  garagem: g,
  onPress,
}: {
  garagem: GaragemChamados;
  onPress: (garagem: GaragemChamados) => void;
}) {
  // This one flag switches border, icon, middle text and right side together, so a card never
  // mixes the two forms. In the normal form the chips show at most three tickets while the badge
  // shows `total`: with 5 tickets there are three chips and a 5. The chip key includes the index
  // because a fleet number may occur twice in one garage.
  const awaiting = isAwaitingRatSend(g);
  return (
    <Pressable
      style={[styles.card, awaiting ? styles.awaitingCard : null]}
      onPress={() => onPress(g)}
      accessibilityRole="button"
      testID={`garagem-card-${g.garagem}|${g.projeto}`}
    >
      <Icon
        source={awaiting ? 'send' : 'garage'}
        size={28}
        color={awaiting ? AppColors.success : AppColors.primary}
      />
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{g.garagem}</Text>
        <Text style={styles.muted}>{g.projeto}</Text>
        {awaiting ? (
          <Text style={styles.awaitingText}>{awaitingText(g)}</Text>
        ) : (
          <View style={styles.chips}>
            {g.chamados.slice(0, 3).map((c, i) => (
              <View key={`${c.prefixo}-${i}`} style={styles.chip}>
                <Text style={styles.chipText}>{c.prefixo}</Text>
              </View>
            ))}
          </View>
        )}
      </View>
      {awaiting ? (
        <View style={styles.side}>
          <Icon source="send" size={24} color={AppColors.success} />
          <Text style={[styles.sideLabel, { color: AppColors.success }]}>enviar</Text>
        </View>
      ) : (
        <View style={styles.side}>
          <View style={[styles.badge, { backgroundColor: badgeColor(g.total) }]} testID="garagem-badge">
            <Text style={styles.badgeText}>{g.total}</Text>
          </View>
          <Text style={styles.sideLabel}>{g.total === 1 ? 'chamado' : 'chamados'}</Text>
        </View>
      )}
    </Pressable>
  );
});

/**
 * The badge has no background here, since its card adds the colour chosen from the total. Its
 * radius is half its height, 18 of 36, so it is a circle at the minimum width and becomes a pill
 * when a longer number widens it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.ink },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  errorText: { ...AppFonts.regular, color: AppColors.white, fontSize: 15, textAlign: 'center' },
  emptyTitle: { ...AppFonts.bold, color: AppColors.white, fontSize: 18, textAlign: 'center' },
  emptyButton: { marginTop: 8 },
  // Cards keep 8 above and below them, as the theme's cards do: 16 between two cards.
  list: { paddingHorizontal: 16, paddingVertical: 8 },
  heading: { ...AppFonts.bold, color: AppColors.white, fontSize: 15, marginTop: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.darkDivider, marginVertical: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.darkCard,
    borderRadius: 12,
    padding: 14,
    gap: 12,
    marginVertical: 8,
  },
  awaitingCard: { borderWidth: 1, borderColor: AppColors.success },
  cardText: { flex: 1, gap: 2 },
  cardTitle: { ...AppFonts.semiBold, color: AppColors.white, fontSize: 16 },
  muted: { ...AppFonts.regular, color: AppColors.mutedOnDark, fontSize: 13 },
  centeredText: { textAlign: 'center' },
  awaitingText: { ...AppFonts.regular, color: AppColors.success, fontSize: 13, marginTop: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  chip: { backgroundColor: AppColors.darkChip, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  chipText: { ...AppFonts.regular, color: AppColors.white, fontSize: 12 },
  side: { alignItems: 'center', minWidth: 56 },
  badge: { minWidth: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  badgeText: { ...AppFonts.bold, color: AppColors.white, fontSize: 16 },
  sideLabel: { ...AppFonts.regular, color: AppColors.mutedOnDark, fontSize: 11, marginTop: 4 },
});
