export const ZONA = 'America/Santiago';

const FORMATO = new Intl.DateTimeFormat('en-CA', {
  timeZone: ZONA,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** The local time in Santiago as the devices record it: "YYYY-MM-DD HH:mm:ss". */
export function horaLocal(date: Date): string {
  const p: Record<string, string> = {};
  for (const part of FORMATO.formatToParts(date)) p[part.type] = part.value;
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}
