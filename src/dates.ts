import { format } from 'date-fns/format';
import { setDefaultOptions } from 'date-fns/setDefaultOptions';
import { ptBR } from 'date-fns/locale/pt-BR';

// Every date the app writes is Brazilian Portuguese; start-up makes it date-fns' default.
export const locale = ptBR;

export function setupDates(): void {
  setDefaultOptions({ locale: ptBR });
}

// Formats in local time with the app's locale, e.g. fmt(d, "dd/MM 'às' HH:mm").
export function fmt(date: Date | string, pattern: string): string {
  return format(typeof date === 'string' ? new Date(date) : date, pattern, { locale: ptBR });
}
