// The weights the theme uses, each from its own module: the package's index would put all
// eighteen into the build. The Android app (and the tests) load the package's TTFs; the web
// build takes inter_font_files.web.ts.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';

import { type InterFace, InterFaces } from './theme';

/** Every face the theme names, loaded under that name. */
export const INTER_FONT_FILES: Record<InterFace, number> = {
  [InterFaces.regular]: Inter_400Regular,
  [InterFaces.medium]: Inter_500Medium,
  [InterFaces.semiBold]: Inter_600SemiBold,
  [InterFaces.bold]: Inter_700Bold,
};
