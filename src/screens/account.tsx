/*
 * Draws the account page, where a customer edits name and phone, manages addresses and sees wallet
 * balance, coupons and shortcuts. Mounting, a pull or a retry fetches the profile and addresses
 * together, and only their success starts the second fetch of balance, coupons and unread count.
 * Both fetches write into one page state, which the cards read, while async code reads its current
 * value through a ref. Address changes go to the server first and then reload the list.
 * Continuations check that the page is still mounted before they touch state or show a toast.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  type TextInput,
  View,
} from 'react-native';
import { Button, Divider, Icon, IconButton, List, Tooltip } from 'react-native-paper';

import { Api } from '@/api';
import { formatarTelefone, TelefoneFormatter, vNome, vTelefone } from '@/auth';
import { config } from '@/config';
import { fmt } from '@/dates';
import { useMounted, usePageState } from '@/hooks';
import { abrirNoNavegador } from '@/links';
import type { Address, Coupon } from '@/models';
import type { RootStackParamList } from '@/navigation';
import { useFavorites } from '@/providers';
import { palette } from '@/theme';
import { OutlineButton, Page, PrimaryButton, VdText, VdTextField } from '@/ui';
import { confirm, openSheet } from '@/ui/hosts';
import { PaperLayer } from '@/ui/paper';
import { initialLetter, money, toast } from '@/util';
import { ErrorState } from '@/widgets/error_state';
import { SkeletonBox, SkeletonLine } from '@/widgets/skeleton';

import { NovoEnderecoForm } from './checkout/address_form';
import { _badgeText } from './home';
import { _avisosMarcados } from './notices_marking';

/**
 * Shown in the last tile of the help card. It is a plain literal, so it changes only when this
 * line is edited.
 */
const APP_VERSION = '1.0.0';

/**
 * The page's whole server-backed state plus its mode flags. loading and failed pick which of three
 * layouts is drawn; saving and adding only change parts of the full page.
 */
type AccountState = {
  name: string;
  phone: string;
  /**
   * Baseline for the name field: the trimmed value from the last load or save. name differing from
   * it is what marks an unsaved edit. lastPhone plays the same part for phone.
   */
  lastName: string;
  lastPhone: string;
  addresses: Address[];
  coupons: Coupon[];
  balance: number;
  unread: number;
  /**
   * True only after balance, coupons and unread count have all arrived. While it is false the
   * wallet card shows its message and retry button instead of figures.
   */
  extrasLoaded: boolean;
  loading: boolean;
  failed: boolean;
  /**
   * Stays true after the first successful load, and decides whether a later failure replaces the
   * page or only shows a toast.
   */
  loadedOnce: boolean;
  saving: boolean;
  adding: boolean;
};

/**
 * name equals lastName and phone equals lastPhone here, so the first load sees no edits and fills
 * both fields. loading starts true so that the skeleton is the first thing drawn.
 */
const initialState: AccountState = {
  name: '',
  phone: '',
  lastName: '',
  lastPhone: '',
  addresses: [],
  coupons: [],
  balance: 0,
  unread: 0,
  extrasLoaded: false,
  loading: true,
  failed: false,
  loadedOnce: false,
  saving: false,
  adding: false,
};

/**
 * Zero gets an invitation instead of a count; 1 gives "1 produto salvo" and 3 gives "3 produtos
 * salvos".
 */
function _favoritosSub(n: number): string {
  if (n === 0) return 'Acompanhe o preço do que você curtiu';
  return n === 1 ? `${n} produto salvo` : `${n} produtos salvos`;
}

/**
 * Joins the filled parts with a middle dot. Line "Rua A, 10" in Recife/PE, a condo with block "B",
 * unit "12" and zip "50000-000", gives "Rua A, 10, Recife/PE · Bloco B · Apto 12 · CEP 50000-000".
 */
function _linhaDoEndereco(a: Address): string {
  const parts = [`${a.line}, ${a.city}/${a.state}`];
  const complement = (a.complement ?? '').trim();
  if (complement) parts.push(complement);
  if (a.is_condo) {
    const block = (a.condo_block ?? '').trim();
    const unit = (a.condo_unit ?? '').trim();
    // An empty block or unit yields an empty string, which filter(Boolean) drops, so no stray
    // separator or bare "Apto" appears. With both empty the result is empty and the next line
    // falls back to "Condomínio".
    const condo = [block && `Bloco ${block}`, unit && `Apto ${unit}`].filter(Boolean).join(' · ');
    parts.push(condo || 'Condomínio');
  }
  if (a.zip.trim()) parts.push(`CEP ${a.zip}`);
  return parts.join(' · ');
}

// Coupons still usable at `now`, in the order received.
function _cuponsValidos(coupons: readonly Coupon[], now: number): Coupon[] {
  // A coupon without an expiry is kept. The comparison is strict, so one that expires exactly at
  // `now` is dropped.
  return coupons.filter((c) => c.expires_at == null || c.expires_at.getTime() > now);
}

/**
 * The fields that are validated; the same keys index both touched and errors.
 */
type Field = 'name' | 'phone';
type Nav = NativeStackNavigationProp<RootStackParamList>;

export function AccountScreen() {
  const navigation = useNavigation<Nav>();
  // Asked after each await that leads to a state change or toast, because the page can unmount
  // while a request or dialog is open.
  const alive = useMounted();
  const favorites = useFavorites();
  // s is the snapshot for this render. cur.current is what async functions read, since the s they
  // closed over may be several renders old by the time a response arrives.
  const [s, cur, set] = usePageState<AccountState>(initialState);
  // Kept apart from loading so that a pull shows its spinner over the present content instead of
  // bringing the skeleton back.
  const [refreshing, setRefreshing] = useState(false);
  // Holds back error messages until a field has been edited or a save tried, so a freshly opened
  // form shows none.
  const [touched, setTouched] = useState<Partial<Record<Field, boolean>>>({});
  // Caret position for the phone field. It stays undefined until the first edit, which leaves the
  // caret to the native input.
  const [phoneSel, setPhoneSel] = useState<{ start: number; end: number } | undefined>(undefined);
  // A shortcut page is open above the shell; its closing reloads the extras.
  const shortcutOpen = useRef(false);
  // Lets the name field's "next" key move focus to the phone. That field uses submitBehavior
  // "submit", so the keyboard does not close in between.
  const phoneField = useRef<TextInput>(null);
  const email = Api.user()?.email ?? '';

  // Fetches the data the page cannot do without, and handles a failed request itself, so callers
  // need no catch. It is safe for the customer to be typing meanwhile, because the merge below
  // respects edits.
  async function _load() {
    set({ failed: false });
    try {
      // Both requests must succeed: if either rejects, nothing from the other is stored.
      const [profile, addresses] = await Promise.all([Api.profile(), Api.addresses()]);
      if (!alive()) return;
      // A missing profile or a name that is not a string becomes an empty string, and the page
      // then shows "Cliente" as the heading.
      const name = typeof profile?.name === 'string' ? profile.name.trim() : '';
      // Formatted before it is stored as lastPhone, so the baseline has the same form as the text
      // in the field and the two can be compared directly.
      const phone = formatarTelefone(typeof profile?.phone === 'string' ? profile.phone : '');
      // Read after the await so that anything typed during the request counts. With baseline "Ana"
      // and field "Ana", a server value of "Ana Lima" replaces the field; with field "Ana B", the
      // field stays and only the baseline becomes "Ana Lima".
      const now = cur.current;
      // A field the customer changed since the last load or save keeps the edit.
      set({
        name: now.name === now.lastName ? name : now.name,
        phone: now.phone === now.lastPhone ? phone : now.phone,
        lastName: name,
        lastPhone: phone,
        addresses,
        loading: false,
        loadedOnce: true,
      });
      // Not awaited: the main page appears, and a pull's spinner stops, without waiting for the
      // wallet. A failure there affects only the extras.
      void _loadExtras();
    } catch {
      if (!alive()) return;
      // Before any success there is nothing to show, so the full error page is used. Afterwards
      // the old data stays on screen and a toast reports the failure.
      const { loadedOnce } = cur.current;
      set({ loading: false, failed: !loadedOnce });
      if (loadedOnce) toast('Não deu pra atualizar seus dados agora.', { error: true });
    }
  }

  // Runs after each successful _load, from the wallet card's retry button and when a shortcut page
  // closes. It handles its own request failures.
  async function _loadExtras() {
    // Favorites load on their own, outside the Promise.all, and their failure is ignored, so it
    // cannot hide the balance and coupons.
    if (alive()) favorites.load().catch(() => undefined);
    try {
      const [balance, coupons, unread] = await Promise.all([
        Api.walletBalance(),
        Api.myCoupons(),
        Api.unreadNotifications(),
      ]);
      if (!alive()) return;
      // Expiry is checked once, at this moment. A coupon that expires while the page stays open
      // remains listed until the extras load again.
      set({ balance, coupons: _cuponsValidos(coupons, Date.now()), unread, extrasLoaded: true });
    } catch {
      // One failed request discards all three results. Unread goes to 0, the value the badge text
      // is worked out from. balance keeps its old value but is not drawn, because the wallet needs
      // extrasLoaded.
      if (alive()) set({ coupons: [], unread: 0, extrasLoaded: false });
    }
  }

  // _load absorbs request failures, so the spinner is cleared after both success and failure.
  async function _refresh() {
    setRefreshing(true);
    await _load();
    if (alive()) setRefreshing(false);
  }

  // Recomputed on every render from the current text, so a message disappears as soon as the field
  // becomes valid.
  const errors = { name: vNome(s.name), phone: vTelefone(s.phone) };
  const shown = (k: Field) => (touched[k] ? errors[k] : null);

  // Reached from both the save button and the phone keyboard's "done" key. Validates, sends
  // trimmed values, then moves the baselines forward.
  async function _salvarPerfil() {
    // Drops a second submit while one is still running.
    if (cur.current.saving) return;
    Keyboard.dismiss();
    // Reveals errors on fields the customer has not edited, otherwise a blocked save would give no
    // explanation.
    setTouched({ name: true, phone: true });
    const { name, phone } = cur.current;
    // The validators return a message for bad input and something falsy for good input. Leaving
    // here is before saving is set, so nothing has to be undone.
    if (vNome(name) || vTelefone(phone)) return;
    set({ saving: true });
    const sent = { name: name.trim(), phone: phone.trim() };
    try {
      await Api.updateProfile(sent.name, sent.phone);
      if (alive()) {
        // The saved values become the new baselines, so the next load may overwrite these fields
        // again. Without this they would still count as unsaved edits.
        set({ lastName: sent.name, lastPhone: sent.phone });
        toast('Perfil atualizado');
      }
    } catch {
      if (alive()) toast('Não deu pra salvar seus dados. Tente de novo.', { error: true });
    } finally {
      // Runs on both outcomes; if saving stayed true, the fields and the button would remain
      // disabled.
      if (alive()) set({ saving: false });
    }
  }

  // Swallows its own failure, so the actions that await it can still report that their change
  // succeeded.
  async function _recarregarEnderecos() {
    try {
      const addresses = await Api.addresses();
      if (alive()) set({ addresses });
    } catch {
      // The list shown stays.
    }
  }

  // The catch answers for setDefaultAddress, as the reload absorbs its own errors. Reloading the
  // list, instead of editing it here, leaves the choice of default to the server.
  async function _definirPadrao(a: Address) {
    try {
      await Api.setDefaultAddress(a.id);
      await _recarregarEnderecos();
      if (alive()) toast(`${a.label} agora é o endereço padrão`);
    } catch {
      if (alive()) toast('Não deu pra mudar o endereço padrão.', { error: true });
    }
  }

  async function _removerEndereco(a: Address) {
    const yes = await confirm({
      title: 'Remover endereço?',
      message: `${a.label} — ${a.line}, ${a.city}/${a.state}`,
      confirmLabel: 'Remover',
      destructive: true,
    });
    // Checked after the dialog, so a refusal, or a page that unmounted while it was open, sends no
    // delete.
    if (!yes || !alive()) return;
    try {
      await Api.deleteAddress(a.id);
      await _recarregarEnderecos();
      if (alive()) toast('Endereço removido');
    } catch {
      if (alive()) toast('Não deu pra remover o endereço.', { error: true });
    }
  }

  async function _confirmSignOut() {
    const yes = await confirm({
      title: 'Sair da conta?',
      message: 'Você precisará entrar de novo pra acompanhar seus pedidos.',
      confirmLabel: 'Sair',
      destructive: true,
    });
    if (!yes || !alive()) return;
    try {
      // The session gate follows the sign-out to the login page.
      await Api.signOut();
    } catch {
      if (alive()) toast('Não deu pra sair agora. Confira sua conexão.', { error: true });
    }
  }

  // Joins path directly onto the site address, so callers pass it with its leading slash, as in
  // "/termos".
  async function _abrir(path: string) {
    const opened = await abrirNoNavegador(`${config.siteUrl}${path}`);
    if (!opened && alive()) toast('Não deu pra abrir o navegador.', { error: true });
  }

  // The flag must be set before the push, as the focus listener relies on it to recognise the
  // return.
  const _openShortcut = (route: 'Favorites' | 'Notifications') => {
    shortcutOpen.current = true;
    navigation.push(route);
  };

  useEffect(() => {
    void _load();
    // Created once; later loads come from the pull and the try-again button.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Focus also fires when the page first appears, and the flag filters out such events so the
  // extras are not fetched twice. addListener returns its unsubscribe function, which serves as
  // the effect's cleanup.
  useEffect(() => {
    return navigation.addListener('focus', () => {
      if (!shortcutOpen.current) return;
      // Cleared first, so one shortcut visit causes one reload.
      shortcutOpen.current = false;
      // The extras wait for this promise to resolve, so the unread count is not requested before
      // then.
      void _avisosMarcados().then(_loadExtras);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation]);

  // Shared by the error, skeleton and full layouts, so pulling to reload works in each of them.
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void _refresh()}
      colors={[palette.brandOrange]}
      tintColor={palette.brandOrange}
    />
  );

  // The early returns sit below all the hooks, because React needs the same hooks to run in the
  // same order on each render.
  if (s.failed) {
    return (
      <Page title="Conta">
        <ErrorState
          title="Não deu pra carregar seus dados"
          message="Confira sua conexão e tente de novo."
          onRetry={() => void _load()}
          fill
          refreshControl={refreshControl}
        />
      </Page>
    );
  }

  // Placeholders reuse the avatar's 84-point circle and the cards' radius of 18 to limit the jump
  // when data arrives. The heights double as React keys, so they must stay distinct.
  if (s.loading) {
    return (
      <Page title="Conta">
        <ScrollView
          contentContainerStyle={styles.content}
          refreshControl={refreshControl}
          accessibilityLabel="Carregando seus dados"
        >
          <View style={styles.center}>
            <SkeletonBox width={84} height={84} radius={42} />
            <View style={{ height: 12 }} />
            <SkeletonLine width={148} height={16} />
          </View>
          {[208, 150, 180].map((h) => (
            <SkeletonBox key={h} width="100%" height={h} radius={18} />
          ))}
        </ScrollView>
      </Page>
    );
  }

  // Taken from the field's live text, so the heading and avatar letter follow the typing. When it
  // is blank, the letter comes from the email.
  const displayName = s.name.trim();
  const badge = _badgeText(s.unread);

  // keyboardShouldPersistTaps "handled" lets a button take the first tap while the keyboard is
  // open, instead of that tap only closing it.
  return (
    <Page title="Conta">
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={refreshControl}
        keyboardShouldPersistTaps="handled"
        testID="account-page"
      >
        <View style={styles.center}>
          <View style={styles.avatar} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            <VdText variant="headlineSmall" style={styles.avatarLetter}>
              {initialLetter(displayName || email)}
            </VdText>
          </View>
          <VdText variant="headlineSmall" style={styles.centred} accessibilityRole="header">
            {displayName || 'Cliente'}
          </VdText>
          <VdText variant="bodySmall" style={styles.centred}>
            {email || '—'}
          </VdText>
        </View>

        <_Card icon="account-outline" title="Meus dados">
          <View style={styles.form}>
            <VdTextField
              label="Nome"
              value={s.name}
              onChangeText={(t) => {
                set({ name: t });
                setTouched((x) => ({ ...x, name: true }));
              }}
              error={shown('name')}
              disabled={s.saving}
              autoCapitalize="words"
              returnKeyType="next"
              onSubmitEditing={() => phoneField.current?.focus()}
              submitBehavior="submit"
              autoComplete="name"
            />
            <View>
              <VdTextField
                ref={phoneField}
                label="Telefone"
                placeholder={TelefoneFormatter.placeholder}
                value={s.phone}
                selection={phoneSel}
                onChangeText={(t) => {
                  // Text and caret come from the same formatter call. Formatting can change the
                  // length of the text, so a caret kept from the raw input could land in the wrong
                  // place.
                  const f = TelefoneFormatter(t);
                  set({ phone: f.text });
                  setPhoneSel(f.selection);
                  setTouched((x) => ({ ...x, phone: true }));
                }}
                error={shown('phone')}
                disabled={s.saving}
                keyboardType={TelefoneFormatter.keyboardType}
                returnKeyType="done"
                onSubmitEditing={() => void _salvarPerfil()}
                autoComplete="tel"
              />
              {shown('phone') ? null : (
                <VdText variant="bodySmall" style={styles.note}>
                  A loja usa esse número pra falar da entrega.
                </VdText>
              )}
            </View>
            <PrimaryButton
              onPress={() => void _salvarPerfil()}
              disabled={s.saving}
              accessibilityLabel="Salvar alterações"
            >
              {s.saving ? <ActivityIndicator size={16} color={palette.white} /> : 'Salvar alterações'}
            </PrimaryButton>
          </View>
        </_Card>

        <_Card icon="view-grid-outline" title="Atalhos">
          <_ActionTile
            icon="heart-outline"
            title="Meus favoritos"
            subtitle={_favoritosSub(favorites.count)}
            onPress={() => _openShortcut('Favorites')}
          />
          <Divider style={styles.divider} />
          <_ActionTile
            icon="bell-outline"
            title="Avisos"
            subtitle="Queda de preço, pedidos e mensagens"
            badge={badge}
            onPress={() => _openShortcut('Notifications')}
          />
        </_Card>

        <_Card icon="tag-outline" title="Cupons e saldo">
          <View style={styles.inner}>
            {s.extrasLoaded ? (
              <_Wallet balance={s.balance} coupons={s.coupons} />
            ) : (
              <View style={styles.failRow}>
                <VdText variant="bodySmall" style={styles.grow}>
                  Não deu pra carregar seu saldo e seus cupons.
                </VdText>
                <Button
                  textColor={palette.deepOrange}
                  onPress={() => void _loadExtras()}
                  accessibilityLabel="Tentar de novo"
                >
                  Tentar de novo
                </Button>
              </View>
            )}
          </View>
        </_Card>

        <_Card icon="map-marker-outline" title="Meus endereços">
          {s.addresses.length === 0 && !s.adding ? (
            <View style={styles.inner}>
              <VdText variant="bodyLarge">Nenhum endereço salvo ainda.</VdText>
              <VdText variant="bodySmall">Cadastre agora e o checkout já vem preenchido.</VdText>
            </View>
          ) : null}
          {s.addresses.map((a, i) => (
            <View key={a.id}>
              {i > 0 ? <Divider style={styles.divider} /> : null}
              <_AddressRow
                address={a}
                onDefault={() => void _definirPadrao(a)}
                onRemove={() => void _removerEndereco(a)}
              />
            </View>
          ))}
          {s.adding ? (
            <View style={styles.inner}>
              <NovoEnderecoForm
                onCancel={() => set({ adding: false })}
                onSaved={async () => {
                  // The list is reloaded before the form closes. In the other order, a customer's
                  // first address would briefly give way to the "Nenhum endereço" message. The
                  // form closes even when this reload fails.
                  await _recarregarEnderecos();
                  if (alive()) set({ adding: false });
                }}
              />
            </View>
          ) : (
            <View style={styles.addRow}>
              <Button
                icon="plus"
                textColor={palette.deepOrange}
                onPress={() => set({ adding: true })}
                accessibilityLabel="Adicionar endereço"
              >
                Adicionar endereço
              </Button>
            </View>
          )}
        </_Card>

        <_Card icon="help-circle-outline" title="Ajuda e sobre">
          <_ActionTile
            icon="chat-outline"
            title="Falar com o suporte"
            subtitle="Abre o atendimento no site"
            leaves
            onPress={() => void _abrir('/suporte')}
          />
          <Divider style={styles.divider} />
          <_ActionTile
            icon="file-document-outline"
            title="Termos de uso"
            leaves
            onPress={() => void _abrir('/termos')}
          />
          <Divider style={styles.divider} />
          <_ActionTile
            icon="shield-lock-outline"
            title="Política de privacidade"
            leaves
            onPress={() => void _abrir('/privacidade')}
          />
          <Divider style={styles.divider} />
          <_InfoTile icon="information-outline" label="Versão do app" value={APP_VERSION} />
        </_Card>

        <OutlineButton
          icon="logout"
          textColor={palette.red}
          style={styles.signOut}
          onPress={() => void _confirmSignOut()}
          accessibilityLabel="Sair"
        >
          Sair
        </OutlineButton>
      </ScrollView>
    </Page>
  );
}

/**
 * The title is used both as the visible header and as the label for screen readers. Children bring
 * their own padding, so tiles can run edge to edge.
 */
function _Card({ icon, title, children }: { icon: string; title: string; children: ReactNode }) {
  return (
    <View style={styles.card} accessibilityLabel={title}>
      <View style={styles.cardHeader}>
        <Icon source={icon} size={18} color={palette.brandOrange} />
        <VdText variant="titleSmall" accessibilityRole="header">
          {title}
        </VdText>
      </View>
      <Divider style={styles.headerDivider} />
      {children}
    </View>
  );
}

function _ActionTile({
  icon,
  title,
  subtitle,
  badge,
  leaves = false,
  onPress,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  badge?: string | null;
  // Opens something outside the app: the mark is open-in-new instead of a chevron.
  leaves?: boolean;
  onPress: () => void;
}) {
  // leaves changes the spoken role to link as well as the trailing icon. An empty or null badge
  // draws no bubble at all.
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      accessibilityRole={leaves ? 'link' : 'button'}
    >
      <Icon source={icon} size={22} color={palette.brandOrange} />
      <View style={styles.grow}>
        <VdText variant="bodyLarge">{title}</VdText>
        {subtitle ? <VdText variant="bodySmall">{subtitle}</VdText> : null}
      </View>
      {badge ? (
        <View style={styles.badge} testID="conta-avisos-badge">
          <VdText variant="labelSmall" style={styles.badgeText}>
            {badge}
          </VdText>
        </View>
      ) : null}
      <Icon source={leaves ? 'open-in-new' : 'chevron-right'} size={20} color={palette.mutedBrown} />
    </Pressable>
  );
}

/**
 * Not pressable. `accessible` groups the tile into one element, read as "Versão do app, 1.0.0"
 * instead of two separate texts.
 */
function _InfoTile({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <View style={styles.tile} accessible accessibilityLabel={`${label}, ${value}`}>
      <Icon source={icon} size={22} color={palette.brandOrange} />
      <View style={styles.grow}>
        <VdText variant="labelSmall">{label}</VdText>
        <VdText variant="bodyLarge">{value}</VdText>
      </View>
    </View>
  );
}

/**
 * Drawn only once extrasLoaded is true, so a balance of 0 here is a loaded figure and not the
 * initial one. The coupons arrive already filtered by expiry.
 */
function _Wallet({ balance, coupons }: { balance: number; coupons: readonly Coupon[] }) {
  return (
    <View style={styles.walletColumn}>
      <View style={styles.wallet}>
        <Icon source="wallet-outline" size={24} color={palette.brandOrange} />
        <VdText variant="bodyMedium" style={styles.grow}>
          Saldo de cashback
        </VdText>
        <VdText variant="titleMedium" style={styles.balance}>
          {money(balance)}
        </VdText>
      </View>
      <VdText variant="bodySmall">O saldo entra como desconto no checkout, se você marcar.</VdText>
      {coupons.length === 0 ? (
        <VdText variant="bodyMedium">Nenhum cupom disponível agora.</VdText>
      ) : (
        <>
          {coupons.map((c) => (
            <_CouponTile key={c.id} coupon={c} />
          ))}
          <VdText variant="bodySmall">Escolha o cupom no checkout, no bloco &quot;Desconto&quot;.</VdText>
        </>
      )}
    </View>
  );
}

/**
 * For kind "frete" the amount is ignored; for every other kind it is shown as a sum of money, not
 * a percentage.
 */
function _cupomTitulo(c: Coupon): string {
  return c.kind === 'frete' ? 'Frete grátis' : `${money(c.amount)} de desconto`;
}

function _cupomValidade(c: Coupon): string {
  return c.expires_at ? `Válido até ${fmt(c.expires_at, 'dd/MM/yyyy')}` : 'Sem prazo de validade';
}

function _CouponTile({ coupon }: { coupon: Coupon }) {
  return (
    <View style={styles.coupon}>
      <Icon source="ticket-percent-outline" size={22} color={palette.brandOrange} />
      <View style={styles.grow}>
        <VdText variant="bodyLarge">{_cupomTitulo(coupon)}</VdText>
        <VdText variant="bodySmall">{_cupomValidade(coupon)}</VdText>
      </View>
    </View>
  );
}

/**
 * The answers the options sheet can give; _AddressRow maps each one to its callback.
 */
type _AddressAction = 'padrao' | 'remover';

// The address's options in a bottom sheet; dismissing it answers nothing. The sheet is drawn by
// the root's host, outside this page, so it takes Paper's theme along.
function _askAddressAction(a: Address): Promise<_AddressAction | undefined> {
  // Each option answers by passing its action to close. The address that is already the default
  // gets only the remove option. Passing p.style on keeps the spacing Paper sets for the left
  // slot.
  return openSheet<_AddressAction>(a.label, (close) => (
    <PaperLayer>
      <View style={styles.sheet}>
        <VdText variant="titleSmall" numberOfLines={2} ellipsizeMode="tail" style={styles.sheetTitle}>
          {a.label}
        </VdText>
        {a.is_default ? null : (
          <List.Item
            title="Definir como padrão"
            titleStyle={styles.option}
            accessibilityLabel="Definir como padrão"
            accessibilityRole="button"
            onPress={() => close('padrao')}
            left={(p) => (
              <View style={p.style}>
                <Icon source="home" size={24} color={palette.brandOrange} />
              </View>
            )}
          />
        )}
        <List.Item
          title="Remover"
          titleStyle={[styles.option, { color: palette.red }]}
          accessibilityLabel="Remover"
          accessibilityRole="button"
          onPress={() => close('remover')}
          left={(p) => (
            <View style={p.style}>
              <Icon source="delete-outline" size={24} color={palette.red} />
            </View>
          )}
        />
      </View>
    </PaperLayer>
  ));
}

function _AddressRow({
  address: a,
  onDefault,
  onRemove,
}: {
  address: Address;
  onDefault: () => void;
  onRemove: () => void;
}) {
  // Waits for the sheet's answer before calling back, so the removal dialog is not requested until
  // an option is chosen. A dismissed sheet gives undefined, which matches neither branch.
  async function _opcoes() {
    const action = await _askAddressAction(a);
    if (action === 'padrao') onDefault();
    else if (action === 'remover') onRemove();
  }
  return (
    <View style={styles.addressRow} accessibilityLabel={`Endereço ${a.label}`}>
      <Icon
        source={a.is_default ? 'home' : 'map-marker-outline'}
        size={22}
        color={a.is_default ? palette.brandOrange : palette.mutedBrown}
      />
      <View style={styles.grow}>
        <View style={styles.labelRow}>
          <VdText variant="bodyLarge" numberOfLines={1} ellipsizeMode="tail" style={styles.shrink}>
            {a.label}
          </VdText>
          {a.is_default ? (
            <View style={styles.pill}>
              <VdText variant="labelSmall" style={styles.pillText}>
                padrão
              </VdText>
            </View>
          ) : null}
        </View>
        <VdText variant="bodySmall">{_linhaDoEndereco(a)}</VdText>
      </View>
      <Tooltip title="Opções do endereço">
        <IconButton
          icon="dots-vertical"
          iconColor={palette.mutedBrown}
          onPress={() => void _opcoes()}
          accessibilityLabel={`Opções do endereço ${a.label}`}
        />
      </Tooltip>
    </View>
  );
}

/**
 * Some values depend on each other: each circle's radius is half its side (84 and 42, 22 and 11),
 * while the badge's minWidth lets longer text stretch it into a pill. The card's overflow "hidden"
 * clips a pressed tile's background to the rounded corners, and minWidth 0 in grow lets long text
 * shrink inside a row.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 28, gap: 16 },
  center: { alignItems: 'center', gap: 4 },
  centred: { textAlign: 'center' },
  avatar: {
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: palette.lightPeach,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  avatarLetter: { color: palette.brandOrange, fontSize: 36, lineHeight: 44 },
  card: {
    backgroundColor: palette.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.beige,
    overflow: 'hidden',
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
  headerDivider: { backgroundColor: palette.beige },
  divider: { backgroundColor: palette.beige, marginHorizontal: 16 },
  form: { padding: 16, gap: 12 },
  note: { marginTop: 4, marginLeft: 4 },
  inner: { padding: 16, gap: 4 },
  failRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1, minWidth: 0 },
  shrink: { flexShrink: 1 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingVertical: 14 },
  pressed: { backgroundColor: palette.cream },
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    backgroundColor: palette.deepOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: palette.white, fontWeight: '900' },
  walletColumn: { gap: 10 },
  wallet: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    backgroundColor: palette.lightPeach,
  },
  balance: { color: palette.deepOrange, fontWeight: '900' },
  coupon: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.beige,
  },
  addressRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 16,
    paddingRight: 4,
    paddingVertical: 8,
  },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pill: { backgroundColor: palette.lightPeach, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 1 },
  pillText: { color: palette.deepOrange },
  addRow: { paddingHorizontal: 8, paddingVertical: 4, alignItems: 'flex-start' },
  sheet: { paddingHorizontal: 8 },
  sheetTitle: { textAlign: 'center', paddingHorizontal: 16, marginBottom: 8 },
  option: { color: palette.ink, fontSize: 15, fontWeight: '700' },
  signOut: { borderColor: palette.red },
});
