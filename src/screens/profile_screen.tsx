/*
 * Shows the signed-in user with two entries, one that opens the expenses and one that signs out.
 * Signing out runs in a fixed order: count the user's operations still waiting, ask with that
 * count in the message, end the session, then go to the login route. Each of these steps is
 * awaited, so the code checks after each one that the screen is still shown before it goes on.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Avatar } from 'react-native-paper';

import { useService, useWatchedService } from '@/app/container_context';
import { RouteActions } from '@/app/navigation';
import { AppColors, AppFonts } from '@/app/theme';
import { describeError, log } from '@/core/log';
import { useShownRef } from '@/core/react/use_shown_ref';
import { AppBar } from '@/widgets/app_bar';
import { AppIcon } from '@/widgets/app_icon';
import { useConfirm } from '@/widgets/confirm_dialog';

import { logoutMessage } from './profile/logout_message';

/** The profile tab: who is signed in, the expense requests, and log-out. */
export function ProfileScreen() {
  const auth = useWatchedService('AuthService');
  const sync = useService('SyncManager');
  const navigation = useNavigation();
  const confirm = useConfirm();
  const shown = useShownRef();

  const user = auth.user;
  // Two cases give "--": no user, and a user whose initials are empty.
  const initials = user && user.initials !== '' ? user.initials : '--';

  // Never rejects: the count is caught, the dialog only resolves and AuthService.logout never
  // fails.
  const logout = useCallback(async () => {
    // Read from the service at the tap and before the first await, so the count is for whoever is
    // signed in at that moment. Without a user it becomes an empty string, which skips the count
    // below.
    const email = auth.user?.email ?? '';
    // Zero makes `logoutMessage` return the bare question. It stays zero without an email or when
    // the count fails; with 3 waiting, the message starts with a note on 3 operations, then a
    // blank line and the question.
    let waiting = 0;
    try {
      if (email !== '') waiting = await sync.waitingFor(email);
    } catch (error) {
      // The error is logged and goes no further, so a failed count does not keep the user from
      // signing out. The dialog then simply has no note.
      log(`⚠️ [Logout] Erro ao contar operações pendentes: ${describeError(error)}`);
    }
    // The count may take a while, and the user may have left meanwhile; without this check the
    // question would pop up over another screen.
    if (!shown.current) return;
    const yes = await confirm({
      title: 'Sair',
      message: logoutMessage(waiting),
      cancelLabel: 'Cancelar',
      confirmLabel: 'Sair',
      confirmColor: AppColors.error,
      backgroundColor: AppColors.darkCard,
    });
    // Leaving the screen while the dialog is open counts as a refusal: the session is kept even if
    // the answer was yes.
    if (!yes || !shown.current) return;
    await auth.logout();
    // The session has already ended here, so this check holds back the navigation and nothing
    // else.
    if (!shown.current) return;
    navigation.dispatch(RouteActions.reset('/login'));
  }, [auth, confirm, navigation, shown, sync]);

  // Without a user the page still draws, with a generic name, a blank email and "--" in the
  // avatar. The log-out press drops its promise with `void`, which relies on `logout` never
  // rejecting.
  return (
    <View style={styles.page}>
      <AppBar title="Meu Perfil" backgroundColor={AppColors.ink} />
      <ScrollView contentContainerStyle={styles.list}>
        <View style={styles.head}>
          <Avatar.Text
            size={80}
            label={initials}
            style={{ backgroundColor: AppColors.primary }}
            labelStyle={styles.initials}
            testID="profile-avatar"
          />
          <Text style={styles.name}>{user ? user.displayName : 'Técnico'}</Text>
          <Text style={styles.email}>{user ? user.email : ''}</Text>
        </View>
        <Pressable
          style={styles.card}
          testID="profile-despesas"
          onPress={() => navigation.dispatch(RouteActions.push('/despesas'))}
        >
          <AppIcon name="receipt" size={26} color={AppColors.primary} />
          <View style={styles.cardText}>
            <Text style={styles.cardTitle}>Despesas</Text>
            <Text style={styles.cardSubtitle}>Solicitar crédito e enviar comprovantes</Text>
          </View>
          <AppIcon name="chevron-right" size={24} color={AppColors.grey} />
        </Pressable>
        <Pressable style={styles.card} testID="profile-logout" onPress={() => void logout()}>
          <AppIcon name="logout" size={26} color={AppColors.error} />
          <View style={styles.cardText}>
            <Text style={[styles.cardTitle, { color: AppColors.error }]}>Sair</Text>
            <Text style={styles.cardSubtitle}>Encerrar sessão</Text>
          </View>
        </Pressable>
        <View style={styles.footer}>
          <Text style={styles.footerText}>Norvanta Monitor</Text>
          <Text style={styles.footerText}>Serviços de campo em frota embarcada</Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The footer's automatic top margin takes up the height left over. When the content is taller than
 * the page that margin is zero, and the padding of 32 still keeps the footer off the last card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.ink },
  // The list fills the page, so that its footer stands at the bottom.
  list: { padding: 16, flexGrow: 1 },
  head: { alignItems: 'center', marginVertical: 16 },
  initials: { ...AppFonts.bold, color: AppColors.white },
  name: { ...AppFonts.bold, color: AppColors.white, fontSize: 20, marginTop: 12, textAlign: 'center' },
  email: { ...AppFonts.regular, color: AppColors.grey, fontSize: 14, marginTop: 4, textAlign: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.darkCard,
    borderRadius: 16,
    padding: 16,
    marginVertical: 8,
  },
  cardText: { flex: 1, marginLeft: 14 },
  cardTitle: { ...AppFonts.semiBold, color: AppColors.white, fontSize: 16 },
  cardSubtitle: { ...AppFonts.regular, color: AppColors.subtleOnDark, fontSize: 13, marginTop: 2 },
  footer: { alignItems: 'center', marginTop: 'auto', paddingTop: 32 },
  footerText: { ...AppFonts.regular, color: AppColors.grey, fontSize: 12, textAlign: 'center' },
});
