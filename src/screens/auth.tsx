import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { type ComponentProps, type ReactNode, type Ref, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextInput as RNTextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '@/api';
import { isAuthError } from '@/backend';
import { _vEmail, _vSenha, TelefoneFormatter, vNome, vTelefone } from '@/auth';
import { config } from '@/config';
import { firstPagePainted } from '@/first_paint';
import { useMounted } from '@/hooks';
import { abrirNoNavegador } from '@/links';
import type { RootStackParamList } from '@/navigation';
import { palette, plainText, shapes } from '@/theme';
import { fieldIcon, PlainIconButton, PrimaryButton, VdButton, VdIcon, VdText, VdTextField } from '@/ui';
import { ModalDialog } from '@/ui/hosts';
import { toast } from '@/util';

type Nav = NativeStackNavigationProp<RootStackParamList>;

// ---- error texts

const SEM_CONEXAO = 'Sem conexão com o servidor. Confira sua internet e tente de novo.';
const CREDENCIAIS = 'E-mail ou senha incorretos. Confira e tente de novo.';
const MUITAS_TENTATIVAS = 'Muitas tentativas seguidas. Espere alguns minutos e tente de novo.';
const CADASTRO_GENERICO = 'Não foi possível criar a conta. Tente de novo em instantes.';
const JA_TEM_CONTA = 'Esse e-mail já tem conta. Entre com sua senha ou use "Esqueci minha senha".';
const SENHA_FRACA = 'Senha fraca. Use ao menos 6 caracteres, misturando letras e números.';
const EMAIL_INVALIDO = 'E-mail inválido. Confira o endereço digitado.';

function codeAndMessage(e: { code?: unknown; message?: unknown }): [string, string] {
  const code = typeof e.code === 'string' ? e.code : '';
  const message = typeof e.message === 'string' ? e.message.toLowerCase() : '';
  return [code, message];
}

// A request that got no answer arrives as an auth error without a code, so it ends on the last row.
export function _erroLogin(e: unknown): string {
  if (!isAuthError(e)) return SEM_CONEXAO;
  const [code, msg] = codeAndMessage(e);
  if (code === 'invalid_credentials' || msg.includes('invalid login')) return CREDENCIAIS;
  if (code === 'email_not_confirmed') return 'Sua conta ainda não foi confirmada. Fale com o suporte.';
  if (code === 'user_banned') return 'Sua conta está suspensa. Fale com o suporte.';
  if (code === 'over_request_rate_limit' || code === 'over_email_send_rate_limit') return MUITAS_TENTATIVAS;
  return 'Não foi possível entrar agora. Tente de novo em instantes.';
}

export function _erroCadastro(e: unknown): string {
  if (!isAuthError(e)) return CADASTRO_GENERICO;
  const [code, msg] = codeAndMessage(e);
  if (
    code === 'user_already_exists' ||
    code === 'email_exists' ||
    msg.includes('already registered') ||
    msg.includes('already been registered')
  ) {
    return JA_TEM_CONTA;
  }
  if (code === 'weak_password' || msg.includes('password')) return SENHA_FRACA;
  if (code === 'email_address_invalid' || code === 'validation_failed') return EMAIL_INVALIDO;
  if (code === 'over_email_send_rate_limit' || code === 'over_request_rate_limit') return MUITAS_TENTATIVAS;
  if (code === 'signup_disabled') return 'O cadastro está temporariamente indisponível. Tente mais tarde.';
  return CADASTRO_GENERICO;
}

// ---- site links

// application/x-www-form-urlencoded: everything but letters, digits and *-._ is percent-encoded, a space is "+".
function formEncode(s: string): string {
  return encodeURIComponent(s)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function _urlEsqueciSenha(email: string): string {
  const base = `${config.siteUrl}/esqueci-senha`;
  return email ? `${base}?email=${formEncode(email)}` : base;
}

function siteHost(): string {
  return config.siteUrl.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/.*$/, '');
}

// ---- shared pieces

export function _Logo() {
  return (
    <View style={styles.logo}>
      <View style={styles.logoTile}>
        <MaterialCommunityIcons name="storefront-outline" size={40} color={palette.brandOrange} />
      </View>
      <Text style={[plainText, styles.logoName]} accessibilityRole="header">
        Vendaria
      </Text>
      <Text style={[plainText, styles.logoTagline]}>O comércio da sua cidade, na palma da mão</Text>
    </View>
  );
}

// The logo on a gradient and the white panel below; the panel scrolls with the keyboard. The gradient
// spans the header alone, so the white words under the logo sit on its deep end.
function AuthFrame({ top, children }: { top?: ReactNode; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.fill, styles.deep]}>
      <StatusBar style="light" />
      <KeyboardAvoidingView style={styles.fill} behavior="padding">
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <LinearGradient colors={[palette.headerOrange, palette.deepOrange]} style={{ paddingTop: insets.top + 8 }}>
            {top}
            <_Logo />
          </LinearGradient>
          <View style={[styles.panel, { paddingBottom: 24 + insets.bottom }]}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

// The main button: while busy a white spinner stands in for its text, on the brand colour.
function SendButton({
  label,
  busy,
  disabled,
  onPress,
}: {
  label: string;
  busy: boolean;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <PrimaryButton
      accessibilityLabel={label}
      disabled={busy || disabled}
      style={busy ? styles.busyButton : undefined}
      onPress={onPress}
    >
      {busy ? <ActivityIndicator size={20} color={palette.white} /> : label}
    </PrimaryButton>
  );
}

function eyeButton(hidden: boolean, onToggle: () => void) {
  return (
    <PlainIconButton
      icon={hidden ? 'eye-outline' : 'eye-off-outline'}
      onPress={onToggle}
      accessibilityLabel={hidden ? 'Mostrar senha' : 'Ocultar senha'}
    />
  );
}

// A field that counts as touched once typed in or left.
function TouchedField({
  onTouch,
  onChangeText,
  ...rest
}: ComponentProps<typeof VdTextField> & { onTouch: () => void }) {
  return (
    <VdTextField
      {...rest}
      onChangeText={(t) => {
        onChangeText?.(t);
        onTouch();
      }}
      onBlur={onTouch}
    />
  );
}

type FieldProps = {
  ref?: Ref<RNTextInput>;
  value: string;
  onChangeText: (text: string) => void;
  onTouch: () => void;
  error: string | null;
  disabled: boolean;
  onSubmitEditing: () => void;
};

// How every e-mail field of these pages types, completes and looks.
const EMAIL_INPUT = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  textContentType: 'emailAddress',
} as const;

function EmailField(props: FieldProps) {
  return (
    <TouchedField
      label="E-mail"
      {...props}
      left={fieldIcon('email-outline')}
      {...EMAIL_INPUT}
      returnKeyType="next"
      submitBehavior="submit"
    />
  );
}

// Hidden until the eye is tapped. `fresh`: a password being chosen, not one being recalled.
function SenhaField({ fresh = false, ...rest }: FieldProps & { fresh?: boolean }) {
  const [hidden, setHidden] = useState(true);
  return (
    <TouchedField
      label="Senha"
      {...rest}
      secureTextEntry={hidden}
      left={fieldIcon('lock-outline')}
      right={eyeButton(hidden, () => setHidden((h) => !h))}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={fresh ? 'new-password' : 'current-password'}
      textContentType={fresh ? 'newPassword' : 'password'}
      returnKeyType="done"
    />
  );
}

// Each field shows its validator's text once the customer has interacted with it (or tried to send).
function useTouched<K extends string>() {
  const [touched, setTouched] = useState<Partial<Record<K, boolean>>>({});
  const touch = (k: K) => setTouched((t) => (t[k] ? t : { ...t, [k]: true }));
  return {
    touched,
    touch,
    touchAll: (ks: K[]) => setTouched(Object.fromEntries(ks.map((k) => [k, true])) as Record<K, boolean>),
  };
}

// One send at a time: the ref turns a second tap away before the re-render disables the button.
function useSending(alive: () => boolean) {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  async function send(work: () => Promise<void>) {
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      busyRef.current = false;
      if (alive()) setBusy(false);
    }
  }
  return { busy, sending: () => busyRef.current, send };
}

// ---- login

type Recovery = { initial: string; resolve: (email: string | null) => void };

export function LoginScreen() {
  const navigation = useNavigation<Nav>();
  const alive = useMounted();
  const [email, setEmail] = useState('');
  const [senha, setSenha] = useState('');
  const { busy, sending, send } = useSending(alive);
  const [recovery, setRecovery] = useState<Recovery | null>(null);
  const { touched, touch, touchAll } = useTouched<'email' | 'senha'>();
  const senhaRef = useRef<RNTextInput>(null);

  const emailError = _vEmail(email);
  const senhaError = _vSenha(senha);

  // Nothing to fetch here: the later pages' code may come now.
  useEffect(firstPagePainted, []);

  async function _submit() {
    if (sending()) return;
    Keyboard.dismiss();
    touchAll(['email', 'senha']);
    if (emailError || senhaError) return;
    await send(async () => {
      try {
        await Api.signIn(email.trim(), senha);
      } catch (e) {
        if (alive()) toast(_erroLogin(e), { error: true });
      }
    });
  }

  async function _recuperarSenha() {
    const result = await new Promise<string | null>((resolve) => setRecovery({ initial: email.trim(), resolve }));
    if (result == null || !alive()) return;
    const opened = await abrirNoNavegador(_urlEsqueciSenha(result));
    if (!opened && alive()) {
      toast(`Não deu pra abrir o navegador. Acesse ${siteHost()}/esqueci-senha.`, { error: true });
    }
  }

  function closeRecovery(result: string | null) {
    recovery?.resolve(result);
    setRecovery(null);
  }

  return (
    <AuthFrame>
      <VdText variant="headlineSmall" style={styles.title} accessibilityRole="header">
        Entrar
      </VdText>
      <EmailField
        value={email}
        onChangeText={setEmail}
        onTouch={() => touch('email')}
        error={touched.email ? emailError : null}
        disabled={busy}
        onSubmitEditing={() => senhaRef.current?.focus()}
      />
      <View style={styles.gap} />
      <SenhaField
        ref={senhaRef}
        value={senha}
        onChangeText={setSenha}
        onTouch={() => touch('senha')}
        error={touched.senha ? senhaError : null}
        disabled={busy}
        onSubmitEditing={() => void _submit()}
      />
      <View style={styles.forgotRow}>
        <VdButton
          mode="text"
          textColor={palette.deepOrange}
          disabled={busy}
          onPress={() => void _recuperarSenha()}
          accessibilityLabel="Esqueci minha senha"
        >
          Esqueci minha senha
        </VdButton>
      </View>
      <SendButton label="Entrar" busy={busy} onPress={() => void _submit()} />
      <View style={styles.footer}>
        <VdText variant="bodyMedium">Não tem conta?</VdText>
        <VdButton
          mode="text"
          textColor={palette.deepOrange}
          disabled={busy}
          onPress={() => navigation.navigate('Signup')}
          accessibilityLabel="Criar conta"
          labelStyle={styles.linkLabel}
        >
          Criar conta
        </VdButton>
      </View>
      {recovery ? <_RecuperarSenhaDialog initial={recovery.initial} onClose={closeRecovery} /> : null}
    </AuthFrame>
  );
}

// Yields the confirmed, trimmed e-mail through onClose, or null when dismissed.
function RecuperarSenhaDialog({ initial, onClose }: { initial: string; onClose: (email: string | null) => void }) {
  const [email, setEmail] = useState(initial);
  const [touched, setTouched] = useState(false);
  const error = _vEmail(email);

  function confirm() {
    setTouched(true);
    if (error) return;
    onClose(email.trim());
  }

  return (
    <ModalDialog
      title="Recuperar senha"
      onDismiss={() => onClose(null)}
      style={styles.dialog}
      actions={
        <>
          <VdButton compact textColor={palette.mutedBrown} onPress={() => onClose(null)}>
            Cancelar
          </VdButton>
          <VdButton compact icon="open-in-new" textColor={palette.deepOrange} onPress={confirm}>
            Abrir no navegador
          </VdButton>
        </>
      }
    >
      <VdText variant="bodyMedium" style={styles.dialogText}>
        A troca de senha é feita no site. Confirme seu e-mail e abrimos a página no navegador, já preenchida — o link de
        redefinição chega por e-mail.
      </VdText>
      <TouchedField
        label="E-mail"
        value={email}
        onChangeText={setEmail}
        onTouch={() => setTouched(true)}
        error={touched ? error : null}
        left={fieldIcon('email-outline')}
        {...EMAIL_INPUT}
        autoFocus
        returnKeyType="done"
        onSubmitEditing={confirm}
      />
    </ModalDialog>
  );
}

export const _RecuperarSenhaDialog = RecuperarSenhaDialog;

// ---- sign-up

type SignupField = 'nome' | 'email' | 'telefone' | 'senha';

export function SignupScreen() {
  const navigation = useNavigation<Nav>();
  const alive = useMounted();
  const [nome, setNome] = useState('');
  const [email, setEmail] = useState('');
  const [telefone, setTelefone] = useState('');
  const [telSel, setTelSel] = useState<{ start: number; end: number } | undefined>(undefined);
  const [senha, setSenha] = useState('');
  const { busy, sending, send } = useSending(alive);
  const [aceito, setAceito] = useState(false);
  const { touched, touch, touchAll } = useTouched<SignupField>();
  const emailRef = useRef<RNTextInput>(null);
  const telefoneRef = useRef<RNTextInput>(null);
  const senhaRef = useRef<RNTextInput>(null);

  const errors: Record<SignupField, string | null> = {
    nome: vNome(nome),
    email: _vEmail(email),
    telefone: vTelefone(telefone),
    senha: _vSenha(senha),
  };
  const shown = (k: SignupField) => (touched[k] ? errors[k] : null);

  function toShell() {
    navigation.popToTop();
  }

  async function _submit() {
    if (sending()) return;
    Keyboard.dismiss();
    if (!aceito) {
      toast('Aceite os termos para continuar.', { error: true });
      return;
    }
    touchAll(['nome', 'email', 'telefone', 'senha']);
    if (Object.values(errors).some((e) => e)) return;
    await send(async () => {
      try {
        await Api.signUp(nome.trim(), email.trim(), telefone.trim(), senha);
        if (alive()) {
          if (Api.loggedIn()) {
            toShell();
          } else {
            toast('Conta criada. Entre com seu e-mail e senha.');
            navigation.goBack();
          }
        }
      } catch (e) {
        if (Api.loggedIn()) {
          // The account exists and is signed in; only the profile write failed. The gate has
          // usually swapped this page for the shell by now: the toast host outlives it.
          toast('Conta criada! Confira nome e telefone em Conta.');
          if (alive()) toShell();
        } else if (alive()) {
          toast(_erroCadastro(e), { error: true });
        }
      }
    });
  }

  const back = (
    <PlainIconButton
      icon="arrow-left"
      iconColor={palette.white}
      disabled={busy}
      onPress={() => navigation.goBack()}
      accessibilityLabel="Voltar"
      style={styles.back}
    />
  );

  return (
    <AuthFrame top={back}>
      <VdText variant="headlineSmall" style={styles.title} accessibilityRole="header">
        Criar conta
      </VdText>
      <TouchedField
        label="Nome"
        value={nome}
        onChangeText={setNome}
        onTouch={() => touch('nome')}
        error={shown('nome')}
        disabled={busy}
        left={fieldIcon('account-outline')}
        autoCapitalize="words"
        autoComplete="name"
        textContentType="name"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => emailRef.current?.focus()}
      />
      <View style={styles.gap} />
      <EmailField
        ref={emailRef}
        value={email}
        onChangeText={setEmail}
        onTouch={() => touch('email')}
        error={shown('email')}
        disabled={busy}
        onSubmitEditing={() => telefoneRef.current?.focus()}
      />
      <View style={styles.gap} />
      <TouchedField
        ref={telefoneRef}
        label="Telefone"
        placeholder={TelefoneFormatter.placeholder}
        value={telefone}
        selection={telSel}
        onChangeText={(t) => {
          const f = TelefoneFormatter(t);
          setTelefone(f.text);
          setTelSel(f.selection);
        }}
        onTouch={() => touch('telefone')}
        error={shown('telefone')}
        disabled={busy}
        left={fieldIcon('phone-outline')}
        keyboardType={TelefoneFormatter.keyboardType}
        autoComplete="tel"
        textContentType="telephoneNumber"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => senhaRef.current?.focus()}
      />
      <View style={styles.gap} />
      <SenhaField
        ref={senhaRef}
        fresh
        value={senha}
        onChangeText={setSenha}
        onTouch={() => touch('senha')}
        error={shown('senha')}
        disabled={busy}
        onSubmitEditing={() => void _submit()}
      />
      {shown('senha') ? null : (
        <VdText variant="bodySmall" style={styles.note}>
          Mínimo de 6 caracteres
        </VdText>
      )}
      <_aceiteTermos aceito={aceito} disabled={busy} onChange={setAceito} />
      <SendButton label="Criar conta" busy={busy} disabled={!aceito} onPress={() => void _submit()} />
      <View style={styles.footer}>
        <VdText variant="bodyMedium">Já tem conta?</VdText>
        <VdButton
          mode="text"
          textColor={palette.deepOrange}
          disabled={busy}
          onPress={() => navigation.goBack()}
          accessibilityLabel="Entrar"
          labelStyle={styles.linkLabel}
        >
          Entrar
        </VdButton>
      </View>
    </AuthFrame>
  );
}

function _aceiteTermos({
  aceito,
  disabled,
  onChange,
}: {
  aceito: boolean;
  disabled: boolean;
  onChange: (v: boolean) => void;
}) {
  // A failure to open is not reported here.
  const abrir = (path: string) => () => void abrirNoNavegador(`${config.siteUrl}${path}`);
  return (
    <View style={styles.terms}>
      <Pressable
        onPress={() => onChange(!aceito)}
        disabled={disabled}
        accessibilityRole="checkbox"
        accessibilityLabel="Li e aceito os termos de uso e a política de privacidade"
        accessibilityState={{ checked: aceito, disabled }}
        // React Native Web drops accessibilityState; a checkbox must say whether it is checked.
        aria-checked={aceito}
        style={({ pressed }) => [styles.check, pressed && styles.checkPressed]}
      >
        <VdIcon
          name={aceito ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={aceito ? palette.deepOrange : palette.mutedBrown}
        />
      </Pressable>
      <Text style={[plainText, styles.termsText]}>
        Li e aceito os{' '}
        <Text style={styles.termsLink} onPress={abrir('/termos')} accessibilityRole="link">
          termos de uso
        </Text>{' '}
        e a{' '}
        <Text style={styles.termsLink} onPress={abrir('/privacidade')} accessibilityRole="link">
          política de privacidade
        </Text>
        .
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  deep: { backgroundColor: palette.deepOrange },
  scroll: { flexGrow: 1 },
  back: { alignSelf: 'flex-start', marginLeft: 4 },
  logo: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 28, paddingBottom: 28 },
  logoTile: {
    width: 76,
    height: 76,
    borderRadius: 22,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  logoName: { marginTop: 14, fontSize: 32, lineHeight: 38, fontWeight: '900', color: palette.white },
  logoTagline: { marginTop: 4, fontSize: 14, lineHeight: 20, color: palette.white, textAlign: 'center' },
  panel: {
    flexGrow: 1,
    backgroundColor: palette.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 24,
    paddingTop: 28,
  },
  title: { marginBottom: 18 },
  gap: { height: 12 },
  forgotRow: { alignItems: 'flex-end', marginTop: 4, marginBottom: 12 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  linkLabel: { fontWeight: '800' },
  busyButton: { backgroundColor: palette.deepOrange },
  note: { marginTop: 4, marginLeft: 4 },
  terms: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    marginBottom: 18,
    padding: 10,
    borderRadius: shapes.card - 6,
    borderWidth: 1,
    borderColor: palette.beige,
    backgroundColor: palette.cream,
  },
  termsText: { flex: 1, marginLeft: 6, fontSize: 14, lineHeight: 20, color: palette.ink },
  termsLink: { color: palette.deepOrange, fontWeight: '800', textDecorationLine: 'underline' },
  check: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  checkPressed: { backgroundColor: 'rgba(245, 138, 62, 0.12)' },
  dialog: { borderRadius: shapes.sheet },
  dialogText: { marginBottom: 14 },
});
