import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { OrveloApp } from '@/app/orvelo_app';
import { DatabaseHelper } from '@/core/database_helper';
import { errorText } from '@/core/log';
import { createPlatform } from '@/platform';
import { installPlatform, platform } from '@/platform/registry';

/** The start-up steps before the first frame, each awaited in order. */
export async function startUp(): Promise<void> {
  await platform().orientation.lockPortrait();
  // Not caught here: without its database the app must not start.
  await DatabaseHelper.instance.database;
}

function Bootstrap() {
  const [state, setState] = useState<'starting' | 'ready' | { error: string }>('starting');
  useEffect(() => {
    startUp().then(
      () => setState('ready'),
      (error: unknown) => setState({ error: errorText(error) }),
    );
  }, []);
  if (state === 'ready') return <OrveloApp />;
  if (state === 'starting') return <View style={{ flex: 1, backgroundColor: '#1A1A2E' }} />;
  return (
    <View
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: '#1A1A2E',
        padding: 24,
      }}
    >
      <Text style={{ color: '#FFFFFF', textAlign: 'center' }}>
        Não foi possível abrir os dados do aplicativo: {state.error}
      </Text>
    </View>
  );
}

/** The process entry point. */
export function main(): void {
  installPlatform(createPlatform());
  registerRootComponent(Bootstrap);
}
