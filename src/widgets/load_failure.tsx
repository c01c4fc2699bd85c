import { StyleSheet, Text, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { AppColors, AppFonts } from '@/app/theme';

/** What a part of a dark page shows when what it should show could not be read: why, and a way
 * to try again. Never the empty state: "nothing there" and "not read" are different news. */
export function LoadFailure({
  message,
  onRetry,
  testID,
}: {
  message: string;
  onRetry: () => void;
  testID?: string;
}) {
  return (
    <View style={styles.box} testID={testID}>
      <View style={styles.row}>
        <Icon source="cloud-off-outline" size={20} color={AppColors.warning} />
        <Text style={styles.text}>{message}</Text>
      </View>
      <Button
        mode="outlined"
        compact
        icon="refresh"
        textColor={AppColors.primary}
        style={styles.button}
        onPress={onRetry}
        testID={testID === undefined ? undefined : `${testID}-retry`}
      >
        Tentar novamente
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: AppColors.darkCard, borderRadius: 12, padding: 12, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { ...AppFonts.regular, color: AppColors.mutedOnDark, fontSize: 13, flex: 1 },
  button: { alignSelf: 'flex-start', borderColor: AppColors.primary },
});
