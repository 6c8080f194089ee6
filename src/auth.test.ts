import { describe, expect, it } from 'vitest';

import { _emailRe, _vEmail, _vSenha, formatarTelefone, TelefoneFormatter, vNome, vTelefone } from '@/auth';

describe('formatarTelefone', () => {
  it.each([
    ['14999999999', '(14) 99999-9999'],
    ['1433334444', '(14) 3333-4444'],
    ['143', '(14) 3'],
    ['1', '(1'],
    ['14', '(14'],
    ['143333', '(14) 3333'],
    ['1433333', '(14) 3333-3'],
    ['149999999990', '(14) 99999-9999'],
    ['(14) 99999-9999', '(14) 99999-9999'],
    ['a1b4-9.9 9x', '(14) 999'],
    ['abc-.()', ''],
    ['', ''],
    ['１４', ''], // full-width digits are not 0-9
  ])('%j → %j', (input, want) => {
    expect(formatarTelefone(input)).toBe(want);
  });
});

describe('TelefoneFormatter', () => {
  it.each([
    ['(14) 9999-99999', '(14) 99999-9999'],
    ['(14) 99999-99990', '(14) 99999-9999'],
    ['(14) 9X9999-9999', '(14) 99999-9999'],
    ['(1', '(1'],
    ['', ''],
  ])('an edit giving %j shows %j with the caret at the end', (input, want) => {
    expect(TelefoneFormatter(input)).toEqual({ text: want, selection: { start: want.length, end: want.length } });
  });
});

describe('validators', () => {
  it.each<[string | null | undefined, string | null]>([
    [undefined, 'Informe seu nome.'],
    [null, 'Informe seu nome.'],
    ['', 'Informe seu nome.'],
    ['   ', 'Informe seu nome.'],
    ['A', 'Nome muito curto.'],
    ['  A  ', 'Nome muito curto.'],
    ['É', 'Nome muito curto.'],
    ['Jo', null],
    [' Ana Souza ', null],
  ])('vNome(%j) = %j', (v, want) => {
    expect(vNome(v)).toBe(want);
  });

  it.each<[string | null | undefined, string | null]>([
    [undefined, 'Informe seu telefone.'],
    ['  ', 'Informe seu telefone.'],
    ['(14) 3333-444', 'Telefone incompleto (com DDD).'],
    ['99999-9999', 'Telefone incompleto (com DDD).'],
    ['abc', 'Telefone incompleto (com DDD).'],
    ['(14) 3333-4444', null],
    ['(14) 99999-9999', null],
    ['1433334444', null],
  ])('vTelefone(%j) = %j', (v, want) => {
    expect(vTelefone(v)).toBe(want);
  });

  it.each<[string | null | undefined, string | null]>([
    [undefined, 'Informe seu e-mail.'],
    [' ', 'Informe seu e-mail.'],
    ['ana@exemplo.com', null],
    ['  ana@exemplo.com  ', null],
    ['ana.souza+loja@mail-br.com.br', null],
    ['a_b@x_y.z', null],
    ['ana@exemplo', 'E-mail inválido.'],
    ['ana@@exemplo.com', 'E-mail inválido.'],
    ['ana exemplo@x.com', 'E-mail inválido.'],
    ['@exemplo.com', 'E-mail inválido.'],
    ['ana@.com', 'E-mail inválido.'],
    ['ana@ex.com\nmais@x.com', 'E-mail inválido.'],
    ['joão@exemplo.com', 'E-mail inválido.'],
  ])('_vEmail(%j) = %j', (v, want) => {
    expect(_vEmail(v)).toBe(want);
  });

  it.each<[string | null | undefined, string | null]>([
    [undefined, 'Informe sua senha.'],
    ['', 'Informe sua senha.'],
    ['12345', 'Mínimo de 6 caracteres.'],
    ['      ', null], // judged as typed, blanks included
    [' 1234 ', null],
    ['123456', null],
  ])('_vSenha(%j) = %j', (v, want) => {
    expect(_vSenha(v)).toBe(want);
  });

  it('matches the whole text only', () => {
    expect(_emailRe.test('x ana@exemplo.com')).toBe(false);
    expect(_emailRe.test('ana@exemplo.com x')).toBe(false);
  });
});
