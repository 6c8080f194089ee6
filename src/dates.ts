import { format } from 'date-fns/format';
import { ptBR } from 'date-fns/locale/pt-BR';

// Every date the app writes goes through here, in Brazilian Portuguese and local time, e.g. fmt(d, "dd/MM 'às' HH:mm").
export function fmt(date: Date | string, pattern: string): string {
  return format(typeof date === 'string' ? new Date(date) : date, pattern, { locale: ptBR });
}
