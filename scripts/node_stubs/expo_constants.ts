// Stands in for expo-constants in plain Node: the Node platform always overrides the app config.
const Constants: { expoConfig: { extra?: unknown } | null } = { expoConfig: null };
export default Constants;
