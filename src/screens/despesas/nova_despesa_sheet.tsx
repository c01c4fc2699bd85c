/*
 * Draws the modal form for a new expense request and keeps only what drawing needs: which choice
 * list is open and the entries each list offers. Typed values, messages and the send belong to
 * useNovaDespesa; a keystroke or a pick goes out through its set and comes back through form on
 * the next render. The tables TEXTOS and ESCOLHAS describe the fields, and the texto and escolha
 * helpers turn a table row into a field. The chosen type's rules decide which extra fields are on
 * screen; a field that leaves the screen keeps its value in form.
 */
import { type ComponentProps, useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button, HelperText, Icon, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, AppFonts, AppTextStyles, FIELD_ICON_COLOR, withAlpha } from '@/app/theme';
import { useResponsive } from '@/core/react/responsive_helper';
import type { DespesaOpcao, DespesaService } from '@/services/despesa_service';
import type { AppIconName } from '@/widgets/app_icon';
import { AppTextField } from '@/widgets/app_text_field';

import { DespesaColors } from './despesas_list';
import { FORMAS_PAGAMENTO, opcaoEntries } from './nova_despesa_form';
import { useNovaDespesa } from './use_nova_despesa';
import { filterDecimalInput, filterDigits } from './valores';

interface Choice<T> {
  value: T;
  label: string;
}

interface ChoiceFieldProps {
  testID: string;
  label: string;
  icon: AppIconName;
  /** The chosen entry's label, or null when nothing is chosen. */
  shown: string | null;
  /**
   * Undefined means no message: both the red border and the helper text test for undefined, so an
   * empty string would still mark the field.
   */
  errorText?: string;
  onPress(): void;
}

/** A field's name above it: the filled white fields leave no room for it inside on a dark
 * sheet. */
function Rotulo({ text }: { text: string }) {
  return <Text style={styles.rotulo}>{text}</Text>;
}

/**
 * The label is taken out because CampoTexto draws it above the field and gives AppTextField only
 * the accessibility label.
 */
type TextFieldProps = Omit<ComponentProps<typeof AppTextField>, 'label'>;

/** A text field under its name. */
function CampoTexto({ label, ...field }: TextFieldProps & { label: string }) {
  // accessibilityLabel comes after the spread, so the visible name wins over one passed among the
  // field's props.
  return (
    <>
      <Rotulo text={label} />
      <AppTextField {...field} accessibilityLabel={label} />
    </>
  );
}

/** A closed choice drawn like the text fields, the chosen entry on one line. */
function ChoiceField({ testID, label, icon, shown, errorText, onPress }: ChoiceFieldProps) {
  const responsive = useResponsive();
  const fontSize = responsive.isSmallScreen ? 14 : 16;
  return (
    <>
      <Rotulo text={label} />
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={[styles.choice, errorText !== undefined ? styles.choiceError : null]}
        testID={testID}
      >
        <Icon source={icon} size={responsive.iconSize()} color={FIELD_ICON_COLOR} />
        <Text
          style={[shown !== null ? styles.choiceValue : styles.choicePlaceholder, { fontSize }]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {shown ?? 'Selecione'}
        </Text>
        <Icon source="menu-down" size={24} color={FIELD_ICON_COLOR} />
      </Pressable>
      <HelperText type="error" visible={errorText !== undefined} style={AppTextStyles.fieldError}>
        {errorText ?? ''}
      </HelperText>
    </>
  );
}

/**
 * onChoose only reports the picked value and does not close the list; the caller closes it.
 * onClose comes from a tap on the dimmed area around the list.
 */
interface ChoiceListProps<T> {
  title: string;
  choices: readonly Choice<T>[];
  onChoose(value: T): void;
  onClose(): void;
}

/** The entries of a choice over the sheet (a second window would open behind it on a phone). */
function ChoiceList<T>({ title, choices, onChoose, onClose }: ChoiceListProps<T>) {
  // The full-size Pressable comes first so that the list is drawn over it: a tap on an entry
  // reaches the entry, a tap beside the list closes it. The index serves as key and test id, which
  // holds because the entries stay in the same order while the sheet is mounted.
  return (
    <View style={[StyleSheet.absoluteFill, styles.listLayer]}>
      <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityLabel="Fechar" />
      <View style={styles.list} testID="nova-despesa-opcoes">
        <Text style={styles.listTitle}>{title}</Text>
        <ScrollView>
          {choices.map((c, i) => (
            <Pressable
              key={i}
              style={styles.listItem}
              onPress={() => onChoose(c.value)}
              accessibilityRole="button"
              testID={`nova-despesa-opcao-${i}`}
            >
              <Text style={styles.listItemText} numberOfLines={1} ellipsizeMode="tail">
                {c.label}
              </Text>
            </Pressable>
          ))}
          {choices.length === 0 ? <Text style={styles.listEmpty}>Nenhuma opção disponível</Text> : null}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * Gives null both when nothing is chosen and when no entry has the value, and the field then reads
 * "Selecione". An entry whose own value is null is therefore not shown as chosen.
 */
const labelOf = <T,>(choices: readonly Choice<T>[], value: T | null): string | null =>
  value === null ? null : (choices.find((c) => c.value === value)?.label ?? null);

/**
 * Value and label are the same text, so the wording picked is exactly what goes into
 * formaPagamento.
 */
const FORMAS: readonly Choice<string>[] = FORMAS_PAGAMENTO.map((f) => ({ value: f, label: f }));

/**
 * Each name must also be a key of the form that holds text, because texto uses it to read form, to
 * call set and to look up erros.
 */
type CampoDeTexto = 'valor' | 'descricao' | 'km' | 'itinerario' | 'condutor' | 'diarias';

/**
 * A filter runs on each change before the form sees the text, so a rejected character never gets
 * into the state: "R$ 1.234,5a" is kept as "1.234,5" in the amount. Fields without a filter keep
 * the text as typed, and their checks wait for "Solicitar".
 */
const TEXTOS: Record<
  CampoDeTexto,
  { label: string; icon: AppIconName; filter?: (text: string) => string; input?: Partial<TextFieldProps> }
> = {
  valor: {
    label: 'Valor solicitado (R$)',
    icon: 'cash',
    filter: filterDecimalInput,
    input: { keyboardType: 'decimal-pad' },
  },
  descricao: { label: 'Descrição', icon: 'text', input: { multiline: true, numberOfLines: 2 } },
  km: {
    label: 'KM do trajeto',
    icon: 'road-variant',
    filter: filterDecimalInput,
    input: { keyboardType: 'decimal-pad' },
  },
  itinerario: {
    label: 'Itinerário (link Google Maps)',
    icon: 'map-marker-path',
    input: { keyboardType: 'url', autoCapitalize: 'none', autoCorrect: false },
  },
  condutor: { label: 'Condutor', icon: 'account' },
  diarias: {
    label: 'Quantidade de diárias',
    icon: 'bed-outline',
    filter: filterDigits,
    input: { keyboardType: 'number-pad' },
  },
};

type Escolha = 'tipo' | 'forma' | 'garagem' | 'projeto';
/**
 * One type for all four lists, so that they fit in one Record: ids are numbers, payment methods
 * are strings, null is no choice. escolher narrows it again before writing to the form.
 */
type Valor = number | string | null;

/**
 * label stands above the closed field and may say "(opcional)"; titulo heads the open list without
 * it.
 */
const ESCOLHAS: Record<Escolha, { label: string; titulo: string; icon: AppIconName }> = {
  tipo: { label: 'Tipo de despesa', titulo: 'Tipo de despesa', icon: 'tag-outline' },
  forma: { label: 'Forma de pagamento', titulo: 'Forma de pagamento', icon: 'credit-card-outline' },
  garagem: { label: 'Garagem (opcional)', titulo: 'Garagem', icon: 'garage' },
  projeto: { label: 'Projeto (opcional)', titulo: 'Projeto', icon: 'briefcase-outline' },
};

/** The form's value each choice of ids sets. */
const ID_DE = { tipo: 'tipoId', garagem: 'garagemId', projeto: 'projetoId' } as const;

/**
 * onClose is called both by the user's closing gestures and by the hook after a successful send.
 * onCriada reports an accepted request and may come after the sheet has gone.
 */
interface Props {
  service: DespesaService;
  tipos: readonly DespesaOpcao[];
  garagens: readonly DespesaOpcao[];
  projetos: readonly DespesaOpcao[];
  onCriada(): void;
  onClose(): void;
}

/** The new expense request, in a sheet over the list: the base fields, the extra ones the chosen
 * type asks for, and "Solicitar". */
export function NovaDespesaSheet({ service, tipos, garagens, projetos, onCriada, onClose }: Props) {
  // The types go to the hook as well: it derives regras from them and form.tipoId during render,
  // so the extra fields change in the same render as the chosen type.
  const sheet = useNovaDespesa({ service, tipos, onCriada, onClose });
  const { form, set, regras, erros } = sheet;
  const { bottom } = useSafeAreaInsets();
  const responsive = useResponsive();
  // A single value rather than a flag per field, so two lists can't be open at once; back reads it
  // too.
  const [aberta, setAberta] = useState<Escolha | null>(null);
  // Built once, when the sheet mounts. Later changes to the list props do not reach the open
  // sheet's entries.
  const [entries] = useState<Record<Escolha, readonly Choice<Valor>[]>>(() => ({
    tipo: opcaoEntries(tipos),
    forma: FORMAS,
    garagem: opcaoEntries(garagens),
    projeto: opcaoEntries(projetos),
  }));
  const escolhido: Record<Escolha, Valor> = {
    tipo: form.tipoId,
    forma: form.formaPagamento,
    garagem: form.garagemId,
    projeto: form.projetoId,
  };
  // Turns the shared value type back into what the form key holds; a value of another type clears
  // the field. Picking a garage with id 2 calls set('garagemId', 2), and an entry with value null
  // sets null.
  const escolher = (campo: Escolha, value: Valor) => {
    if (campo === 'forma') set('formaPagamento', typeof value === 'string' ? value : null);
    else set(ID_DE[campo], typeof value === 'number' ? value : null);
    setAberta(null);
  };
  // Of the four choices only the payment method is given a message from erros.
  const escolha = (campo: Escolha) => (
    <ChoiceField
      testID={`nova-${campo}`}
      label={ESCOLHAS[campo].label}
      icon={ESCOLHAS[campo].icon}
      shown={labelOf(entries[campo], escolhido[campo])}
      errorText={campo === 'forma' ? erros.formaPagamento : undefined}
      onPress={() => setAberta(campo)}
    />
  );
  // A plain function and not a component: a component defined here would be a new type on each
  // render, and React would remount the input and lose its focus at every keystroke. The key is
  // needed where two fields are returned in an array.
  const texto = (campo: CampoDeTexto) => {
    const c = TEXTOS[campo];
    // The table's input props are spread before value, onChangeText and errorText, so a table row
    // can't disconnect a field from the form.
    return (
      <CampoTexto
        key={campo}
        testID={`nova-${campo}`}
        label={c.label}
        icon={c.icon}
        {...c.input}
        value={form[campo]}
        onChangeText={(t) => set(campo, c.filter ? c.filter(t) : t)}
        errorText={erros[campo] ?? null}
      />
    );
  };

  // The back action (Escape in a browser) closes the open list only: the sheet and what was
  // typed in it stay.
  const back = () => (aberta !== null ? setAberta(null) : onClose());

  // The modal is visible as long as it is mounted; closing means that the parent stops rendering
  // it. The list and the snack bar sit beside the ScrollView, not in it, so they stay in place
  // while the form scrolls. Taps are "handled" so that a button reacts to the first tap even with
  // the keyboard open. The snack bar's key is the failure's id: a second failure with the same
  // text mounts a new bar instead of continuing the old one.
  return (
    <Modal visible transparent animationType="slide" onRequestClose={back}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        keyboardVerticalOffset={16}
      >
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Fechar" />
        <View style={styles.sheet} testID="nova-despesa-sheet">
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={{
              paddingHorizontal: responsive.horizontalPadding,
              paddingTop: 20,
              paddingBottom: 16 + bottom,
            }}
          >
            <Text style={styles.title}>Nova Solicitação de Despesa</Text>
            {escolha('tipo')}
            {texto('valor')}
            {escolha('forma')}
            {escolha('garagem')}
            {escolha('projeto')}
            {texto('descricao')}
            {regras.km ? [texto('km'), texto('itinerario')] : null}
            {regras.condutor ? texto('condutor') : null}
            {regras.diarias ? texto('diarias') : null}
            <Button
              mode="contained"
              buttonColor={DespesaColors.acento}
              textColor={AppColors.white}
              loading={sheet.isSaving}
              disabled={sheet.isSaving}
              onPress={() => void sheet.salvar()}
              style={styles.send}
              contentStyle={{ height: responsive.buttonHeight }}
              testID="nova-solicitar"
            >
              Solicitar
            </Button>
          </ScrollView>
          {aberta !== null ? (
            <ChoiceList
              title={ESCOLHAS[aberta].titulo}
              choices={entries[aberta]}
              onChoose={(v) => escolher(aberta, v)}
              onClose={() => setAberta(null)}
            />
          ) : null}
          <Snackbar
            key={sheet.falha?.id ?? 0}
            visible={sheet.falha !== null}
            onDismiss={sheet.dismissFalha}
            style={styles.snack}
            testID="nova-despesa-falha"
          >
            <Text style={AppTextStyles.snackBar}>{sheet.falha?.text ?? ''}</Text>
          </Snackbar>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The sheet stops at 92% of the height, which leaves a strip of backdrop to tap. Its hidden
 * overflow also clips the list layer to the rounded corners. choiceError works only when placed
 * after choice in the style array, as it overrides the border.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: withAlpha(AppColors.black, 0.5),
  },
  sheet: {
    maxHeight: '92%',
    backgroundColor: DespesaColors.fundoCartao,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  title: { ...AppFonts.semiBold, fontSize: 18, color: AppColors.white, marginBottom: 16 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.border,
    backgroundColor: AppColors.white,
  },
  choiceError: { borderColor: AppColors.error, borderWidth: 2 },
  choiceValue: { ...AppFonts.regular, flex: 1, color: AppColors.ink },
  choicePlaceholder: { ...AppFonts.regular, flex: 1, color: AppColors.hint },
  rotulo: { ...AppFonts.medium, fontSize: 13, color: AppColors.softOnDark, marginBottom: 6 },
  listLayer: { justifyContent: 'center', padding: 24, backgroundColor: withAlpha(AppColors.black, 0.5) },
  list: { maxHeight: '80%', backgroundColor: AppColors.white, borderRadius: 12, paddingVertical: 8 },
  listTitle: { ...AppFonts.semiBold, fontSize: 16, color: AppColors.ink, padding: 16, paddingBottom: 8 },
  listItem: { paddingHorizontal: 16, paddingVertical: 14 },
  listItemText: { ...AppFonts.regular, fontSize: 16, color: AppColors.ink },
  listEmpty: { ...AppFonts.regular, fontSize: 14, color: AppColors.grey, padding: 16 },
  send: { marginTop: 8, borderRadius: 12 },
  snack: { backgroundColor: DespesaColors.erro, borderRadius: 12 },
});
