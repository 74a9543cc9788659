import { ListRow } from './list-row';
import { Switch } from './switch';

export interface SwitchRowProps {
  title: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  testId?: string;
}

/** A list row whose trailing control is a switch named by the row's own title. */
export function SwitchRow({ title, checked, onChange, disabled, testId }: SwitchRowProps) {
  return (
    <ListRow
      title={title}
      trailing={
        <Switch label={title} hideLabel checked={checked} onChange={onChange} disabled={disabled} testId={testId} />
      }
    />
  );
}
