// Placeholder until the date picker lands.
export interface JalaliPickerOptions {
  title?: string;
  initialDate?: string;
  allowClear?: boolean;
  onSelect?: (date: string) => void;
}

export function openJalaliPicker(_options: JalaliPickerOptions = {}): void {}

export function installDatePicker(): void {}
