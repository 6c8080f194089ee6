import { useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { Checkbox, HelperText, IconButton, Tooltip } from 'react-native-paper';

import { Api } from '@/api';
import { buscarCep, CepException, CepFalha, CepFormatter, soDigitos } from '@/cep';
import { CITY } from '@/config';
import { useMounted, usePageState } from '@/hooks';
import { palette, shapes } from '@/theme';
import { OutlineButton, PrimaryButton, VdText, VdTextField } from '@/ui';
import { toast } from '@/util';

export type NovoEnderecoFormProps = {
  // Runs on "Cancelar"; without it the form offers no "Cancelar" (checkout with no address yet).
  onCancel?: () => void;
  // Awaited after a successful save: the holder reloads its addresses and closes the form.
  onSaved: () => Promise<void> | void;
};

type Form = {
  label: string;
  cep: string;
  street: string;
  complement: string;
  city: string;
  state: string;
  condo: boolean;
  block: string;
  unit: string;
  saving: boolean;
  searching: boolean;
  cepError: string | null;
};

const initial: Form = {
  label: 'Casa',
  cep: '',
  street: '',
  complement: '',
  city: CITY,
  state: 'SP',
  condo: false,
  block: '',
  unit: '',
  saving: false,
  searching: false,
  cepError: null,
};

type Checked = 'street' | 'city' | 'state' | 'unit';
const CHECKED: Checked[] = ['street', 'city', 'state', 'unit'];

function _vRua(v: string): string | null {
  const t = v.trim();
  if (t === '') return 'Informe a rua, o número e o bairro.';
  return t.length < 10 ? 'Endereço muito curto pro entregador achar.' : null;
}

function _vCidade(v: string): string | null {
  return v.trim() === '' ? 'Informe a cidade.' : null;
}

function _vUf(v: string): string | null {
  return v.trim().length !== 2 ? 'UF' : null;
}

function _vApto(condo: boolean, unit: string): string | null {
  return condo && unit.trim() === '' ? 'Informe o apto/casa.' : null;
}

function checksOf(f: Form): Record<Checked, string | null> {
  return { street: _vRua(f.street), city: _vCidade(f.city), state: _vUf(f.state), unit: _vApto(f.condo, f.unit) };
}

// The lookup's own sentence, shown before any request is made.
const INCOMPLETO = new CepException(CepFalha.formato).message;

// The new-address form, shown inline by checkout and the account tab.
export function NovoEnderecoForm({ onCancel, onSaved }: NovoEnderecoFormProps) {
  const alive = useMounted();
  const [f, ref, update] = usePageState<Form>(initial);
  const [cepSel, setCepSel] = useState<{ start: number; end: number } | undefined>(undefined);
  // A field shows its check once edited, every field once a save was tried.
  const [touched, setTouched] = useState<Partial<Record<Checked, boolean>>>({});
  const touch = (k: Checked) => setTouched((t) => (t[k] ? t : { ...t, [k]: true }));

  const checks = checksOf(f);
  const shown = (k: Checked) => (touched[k] ? checks[k] : null);
  const off = f.saving;

  function onCepChange(text: string) {
    const masked = CepFormatter(text);
    // A ninth digit or a letter leaves the masked text as it was: no edit, no second lookup.
    if (masked.text === ref.current.cep) return;
    update({ cep: masked.text });
    setCepSel(masked.selection);
    if (soDigitos(masked.text).length === 8) void _buscarCep();
    else if (ref.current.cepError) update({ cepError: null });
  }

  function toggleCondo() {
    update({ condo: !ref.current.condo });
  }

  async function _buscarCep() {
    if (ref.current.searching || ref.current.saving) return;
    const cep = ref.current.cep;
    if (soDigitos(cep).length !== 8) {
      update({ cepError: INCOMPLETO });
      return;
    }
    update({ searching: true, cepError: null });
    try {
      const found = await buscarCep(cep);
      if (!alive()) return;
      const streetTyped = ref.current.street.trim() !== '';
      const patch: Partial<Form> = { cepError: null };
      if (!streetTyped && found.linha !== '') patch.street = found.linha;
      if (found.city !== '') patch.city = found.city;
      if (found.state !== '') patch.state = found.state;
      update(patch);
      toast(
        streetTyped
          ? 'CEP encontrado. Mantivemos o endereço que você digitou.'
          : 'Endereço encontrado. Complete com o número.',
      );
    } catch (e) {
      // buscarCep fails only with a CepException, whose message is the sentence to show.
      if (alive()) update({ cepError: (e as CepException).message });
    } finally {
      if (alive()) update({ searching: false });
    }
  }

  async function _salvar() {
    if (ref.current.saving) return;
    Keyboard.dismiss();
    setTouched(Object.fromEntries(CHECKED.map((k) => [k, true])));
    const v = ref.current;
    if (Object.values(checksOf(v)).some((m) => m)) return;
    update({ saving: true });
    try {
      await Api.addAddress(
        v.label.trim() || 'Endereço',
        v.street.trim(),
        v.city.trim(),
        v.state.trim().toUpperCase(),
        v.cep.trim(),
        v.complement.trim(),
        v.condo,
        v.block.trim(),
        v.unit.trim(),
      );
      if (!alive()) return;
      update({ street: '', complement: '', block: '', unit: '', cep: '', condo: false, cepError: null });
      setTouched({});
      toast('Endereço salvo');
      await onSaved();
    } catch {
      if (alive()) toast('Não deu pra salvar o endereço', { error: true });
    } finally {
      if (alive()) update({ saving: false });
    }
  }

  return (
    <View style={styles.form}>
      <VdTextField
        label="Nome do endereço (ex.: Casa)"
        value={f.label}
        onChangeText={(t) => update({ label: t })}
        disabled={off}
        autoCapitalize="words"
      />
      <View>
        <View style={styles.cepRow}>
          <View style={styles.grow}>
            <VdTextField
              label="CEP"
              placeholder={CepFormatter.placeholder}
              value={f.cep}
              selection={cepSel}
              onChangeText={onCepChange}
              error={f.cepError}
              disabled={off}
              keyboardType={CepFormatter.keyboardType}
              autoComplete="postal-code"
              textContentType="postalCode"
            />
          </View>
          <View style={styles.cepAction}>
            {f.searching ? (
              <ActivityIndicator size={22} color={palette.brandOrange} />
            ) : (
              <Tooltip title="Buscar endereço pelo CEP">
                <IconButton
                  icon="magnify"
                  iconColor={palette.deepOrange}
                  disabled={off}
                  onPress={() => void _buscarCep()}
                  accessibilityLabel="Buscar endereço pelo CEP"
                />
              </Tooltip>
            )}
          </View>
        </View>
        {f.cepError ? null : (
          <HelperText type="info" visible style={styles.hint}>
            Preenchemos rua, bairro e cidade pra você.
          </HelperText>
        )}
      </View>
      <VdTextField
        label="Rua, número e bairro"
        placeholder="Ex.: Rua das Flores, 123 — Centro"
        value={f.street}
        onChangeText={(t) => {
          update({ street: t });
          touch('street');
        }}
        error={shown('street')}
        disabled={off}
        autoCapitalize="words"
        autoComplete="street-address"
      />
      <VdTextField
        label="Complemento (opcional)"
        placeholder="Fundos, casa 2, ponto de referência…"
        value={f.complement}
        onChangeText={(t) => update({ complement: t })}
        disabled={off}
        autoCapitalize="sentences"
      />
      <View style={styles.row}>
        <View style={styles.city}>
          <VdTextField
            label="Cidade"
            value={f.city}
            onChangeText={(t) => {
              update({ city: t });
              touch('city');
            }}
            error={shown('city')}
            disabled={off}
            autoCapitalize="words"
          />
        </View>
        <View style={styles.uf}>
          <VdTextField
            label="UF"
            value={f.state}
            onChangeText={(t) => {
              update({ state: t });
              touch('state');
            }}
            error={shown('state')}
            disabled={off}
            autoCapitalize="characters"
            maxLength={2}
          />
        </View>
      </View>
      <View style={styles.condo}>
        <Checkbox.Android
          status={f.condo ? 'checked' : 'unchecked'}
          onPress={toggleCondo}
          disabled={off}
          color={palette.deepOrange}
          uncheckedColor={palette.mutedBrown}
          accessibilityLabel="É condomínio"
          // React Native Web drops accessibilityState; a checkbox must say whether it is checked.
          aria-checked={f.condo}
        />
        {/* The words toggle the box too; the box alone carries the screen-reader label. */}
        <Pressable style={styles.grow} accessible={false} disabled={off} onPress={toggleCondo}>
          <VdText variant="bodyLarge">É condomínio</VdText>
          <VdText variant="bodySmall">Algumas lojas cobram uma taxa extra de entrega.</VdText>
        </Pressable>
      </View>
      {f.condo ? (
        <View style={styles.row}>
          <View style={styles.half}>
            <VdTextField
              label="Bloco/Torre"
              value={f.block}
              onChangeText={(t) => update({ block: t })}
              disabled={off}
              autoCapitalize="characters"
            />
          </View>
          <View style={styles.half}>
            <VdTextField
              label="Apto/Casa"
              value={f.unit}
              onChangeText={(t) => {
                update({ unit: t });
                touch('unit');
              }}
              error={shown('unit')}
              disabled={off}
              autoCapitalize="characters"
            />
          </View>
        </View>
      ) : null}
      <View style={styles.row}>
        {onCancel ? (
          <OutlineButton style={styles.half} labelStyle={styles.buttonLabel} disabled={off} onPress={onCancel}>
            Cancelar
          </OutlineButton>
        ) : null}
        <PrimaryButton
          accessibilityLabel="Salvar endereço"
          style={[styles.half, off && styles.busyButton]}
          labelStyle={styles.buttonLabel}
          disabled={off}
          onPress={() => void _salvar()}
        >
          {off ? <ActivityIndicator size={20} color={palette.white} /> : 'Salvar endereço'}
        </PrimaryButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 12 },
  grow: { flex: 1 },
  row: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  cepRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 4 },
  cepAction: { width: 48, height: 62, alignItems: 'center', justifyContent: 'center', paddingTop: 6 },
  hint: { color: palette.mutedBrown },
  city: { flex: 3 },
  uf: { flex: 1 },
  half: { flex: 1 },
  condo: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 8,
    borderRadius: shapes.field,
    borderWidth: 1,
    borderColor: palette.beige,
    backgroundColor: palette.cream,
  },
  busyButton: { backgroundColor: palette.deepOrange },
  // Half a phone's width holds "Salvar endereço" only with less than Paper's side margins.
  buttonLabel: { marginHorizontal: 8 },
});
