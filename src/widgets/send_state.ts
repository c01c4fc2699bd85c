import { AppColors } from '@/app/theme';

/** How a vehicle's background send is shown, wherever it is shown (the garage ticket screen's
 * queue, the report detail's cards): its colour, the opacity of its border, the status line and
 * that line's colour. A failure shows its own text in place of the line when it has one. */
export const SEND_STATES = {
  sending: {
    color: AppColors.materialBlue,
    border: 0.4,
    text: 'Enviando dados, PDF e fotos...',
    textColor: AppColors.materialGrey,
  },
  savedLocally: {
    color: AppColors.materialPurple,
    border: 0.4,
    text: 'Salvo localmente — envio ao reconectar',
    textColor: AppColors.lightPurple,
  },
  error: { color: AppColors.materialRed, border: 0.5, text: 'Falha no envio', textColor: AppColors.lightRed },
} as const;
