import type { ReactNode } from 'react';
import { ListRow } from './list-row';
import { Switch } from './switch';

export interface SwitchRowProps {
  title: string;
  /** A line under the title saying what the switch does. */
  subtitle?: string;
  /** An icon before the texts. */
  leading?: ReactNode;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  testId?: string;
}

/** A list row whose trailing control is a switch named by the row's own title. */
export function SwitchRow({ title, subtitle, leading, checked, onChange, disabled, testId }: SwitchRowProps) {
  return (
    <ListRow
      title={title}
      subtitle={subtitle}
      wrapSubtitle
      leading={leading}
      testId={testId ? `${testId}-row` : undefined}
      trailing={
        <Switch label={title} hideLabel checked={checked} onChange={onChange} disabled={disabled} testId={testId} />
      }
    />
  );
}
