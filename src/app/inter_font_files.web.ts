// The browser's faces: WOFF2 subsets of the same TTFs, holding the Latin ranges and every other
// character of the app's texts, made at each web build (scripts/web_fonts.ts), a tenth of the
// TTFs' bytes.
import regular from '../../assets/fonts/inter-web/Inter_400Regular.woff2';
import medium from '../../assets/fonts/inter-web/Inter_500Medium.woff2';
import semiBold from '../../assets/fonts/inter-web/Inter_600SemiBold.woff2';
import bold from '../../assets/fonts/inter-web/Inter_700Bold.woff2';
import { type InterFace, InterFaces } from './theme';

/** Every face the theme names, loaded under that name. */
export const INTER_FONT_FILES: Record<InterFace, number> = {
  [InterFaces.regular]: regular,
  [InterFaces.medium]: medium,
  [InterFaces.semiBold]: semiBold,
  [InterFaces.bold]: bold,
};
