// Field rules shared by login, sign-up and the profile card. Validators take the field's text
// (absent counts as empty) and return the error shown under the field, or null when acceptable.

import { soDigitos } from '@/cep';

export type Validator = (text: string | null | undefined) => string | null;

// Counts characters, not UTF-16 units, so an accented or emoji letter is one.
function length(text: string): number {
  return [...text].length;
}

export const _emailRe = /^[\w.+-]+@[\w-]+\.[\w.-]+$/;

export const vNome: Validator = (text) => {
  const t = (text ?? '').trim();
  if (t === '') return 'Informe seu nome.';
  if (length(t) < 2) return 'Nome muito curto.';
  return null;
};

export const vTelefone: Validator = (text) => {
  const t = (text ?? '').trim();
  if (t === '') return 'Informe seu telefone.';
  if (soDigitos(t).length < 10) return 'Telefone incompleto (com DDD).';
  return null;
};

export const _vEmail: Validator = (text) => {
  const t = (text ?? '').trim();
  if (t === '') return 'Informe seu e-mail.';
  if (!_emailRe.test(t)) return 'E-mail inválido.';
  return null;
};

// The password is judged as typed: blanks count.
export const _vSenha: Validator = (text) => {
  const t = text ?? '';
  if (t === '') return 'Informe sua senha.';
  if (length(t) < 6) return 'Mínimo de 6 caracteres.';
  return null;
};

// (DD) NNNNN-NNNN for mobiles, (DD) NNNN-NNNN for landlines, partial forms while typing.
export function formatarTelefone(text: string): string {
  const d = soDigitos(text).slice(0, 11);
  const n = d.length;
  if (n === 0) return '';
  if (n <= 2) return `(${d}`;
  if (n <= 6) return `(${d.slice(0, 2)}) ${d.slice(2)}`;
  if (n <= 10) return `(${d.slice(0, 2)}) ${d.slice(2, 6)}-${d.slice(6)}`;
  return `(${d.slice(0, 2)}) ${d.slice(2, 7)}-${d.slice(7)}`;
}

export interface FormattedInput {
  text: string;
  selection: { start: number; end: number };
}

// An input filter: the new text masked, caret collapsed at its end. The previous text plays no part,
// so an edit in the middle still leaves the caret at the end.
export const TelefoneFormatter = Object.assign(
  (newText: string): FormattedInput => {
    const text = formatarTelefone(newText);
    return { text, selection: { start: text.length, end: text.length } };
  },
  { keyboardType: 'phone-pad' as const, placeholder: '(14) 99999-9999' },
);
