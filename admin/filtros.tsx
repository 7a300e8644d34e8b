import { TextInput, type TextInputProps } from '@mantine/core';

/** A day field (YYYY-MM-DD, empty when cleared) of a filter or a period: it hands on the day, not the event. */
export function CampoFecha({
  onChange,
  ...props
}: Omit<TextInputProps, 'type' | 'value' | 'onChange'> & { value: string; onChange(dia: string): void }) {
  return <TextInput type="date" {...props} onChange={(e) => onChange(e.currentTarget.value)} />;
}
