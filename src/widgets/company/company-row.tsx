import type { ReactNode } from 'react';
import { color, size, type } from '../../config/theme';
import type { CompaniesEntity } from '../../models/entities/company-entities';
import { Icon } from '../common/icons';
import { useTexts } from '../common/localizations-scope';
import { dp } from '../common/scale';
import { ListRow } from '../kit/list-row';
import { oneLine, textStyle } from '../kit/styles';
import { CompanyLogo } from './company-ui';

export interface CompanyRowProps {
  company: CompaniesEntity;
  /** The company the session runs on: marked with a tick and not pressable. */
  current: boolean;
  subtitle?: string | null;
  /** A word before the arrow ("Switch"); the arrow alone without it. */
  action?: string;
  disabled?: boolean;
  round?: boolean;
  onPress: () => void;
  testId: string;
}

/** One company of a list (the company list page and the switch sheet): logo, name, a note, tick or arrow. */
export function CompanyRow({
  company,
  current,
  subtitle,
  action,
  disabled,
  round = true,
  onPress,
  testId,
}: CompanyRowProps) {
  const t = useTexts();
  let trailing: ReactNode = null;
  if (current) trailing = <Icon name="check" size={dp(size.icon.m)} color={color.text.link} />;
  else if (action)
    trailing = (
      <span data-single-line style={{ ...textStyle(type.bodyMedium, color.text.secondary), ...oneLine }}>
        {action}
      </span>
    );
  return (
    <div data-current={current}>
      <ListRow
        testId={testId}
        title={company.companyName ?? t.coUnknownCompany}
        subtitle={subtitle ?? undefined}
        leading={<CompanyLogo company={company} size={size.avatar.m} round={round} />}
        trailing={trailing}
        // The action word says where the row leads; the arrow stands alone only without it.
        chevron={!current && !action}
        disabled={current || disabled}
        onPress={onPress}
      />
    </div>
  );
}
