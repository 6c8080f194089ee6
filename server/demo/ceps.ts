// Postal codes of Pedralta's streets for the ViaCEP stand-in (the demo addresses use them).
export type CepRecord = { cep: string; logradouro: string; bairro: string; localidade: string; uf: string };

const STREETS: [digits: string, logradouro: string, bairro: string][] = [
  ['37990010', 'Rua das Acácias', 'Centro'],
  ['37990020', 'Rua Sete de Setembro', 'Centro'],
  ['37990030', 'Avenida Brasil', 'Centro'],
  ['37990040', 'Rua Tiradentes', 'Centro'],
  ['37990050', 'Praça da Matriz', 'Centro'],
  ['37990060', 'Rua dos Ipês', 'Vila Nova'],
  ['37990070', 'Rua do Rosário', 'Bela Vista'],
  ['37990080', 'Rua Minas Gerais', 'Bela Vista'],
  ['37990090', 'Rua das Flores', 'Jardim América'],
  ['37990100', 'Avenida Juscelino Kubitschek', 'Jardim América'],
  ['37990110', 'Rua Santos Dumont', 'Vila Nova'],
  ['37990120', 'Rua Padre Anchieta', 'Bela Vista'],
  ['37990130', 'Rua Dom Pedro II', 'Centro'],
  ['37990140', 'Rua Professora Amélia Ribeiro', 'Jardim América'],
  ['37990150', 'Avenida das Indústrias', 'Distrito Industrial'],
  ['37990160', 'Rua dos Cafezais', 'Vila Nova'],
];

const BY_DIGITS = new Map<string, CepRecord>(
  STREETS.map(([d, logradouro, bairro]) => [
    d,
    { cep: `${d.slice(0, 5)}-${d.slice(5)}`, logradouro, bairro, localidade: 'Pedralta', uf: 'MG' },
  ]),
);

/** The street of an 8-digit postal code of Pedralta, or null. */
export function lookupCep(digits: string): CepRecord | null {
  if (!/^\d{8}$/.test(digits)) return null;
  const r = BY_DIGITS.get(digits);
  return r ? { ...r } : null;
}
