/** The sign-out question, with a word on the technician's work still on the device: it is sent
 * only under their own session, so it waits there until they sign in again. */
export function logoutMessage(waiting: number): string {
  const question = 'Deseja realmente encerrar a sessão?';
  if (waiting < 1) return question;
  const note =
    waiting === 1
      ? 'Há 1 operação salva neste aparelho que ainda não foi enviada. Ela só será enviada quando você entrar novamente.'
      : `Há ${waiting} operações salvas neste aparelho que ainda não foram enviadas. Elas só serão enviadas quando você entrar novamente.`;
  return `${note}\n\n${question}`;
}
